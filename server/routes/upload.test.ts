import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';

let server: RunningServer;
let xiaoyu: string;
let studio: string;

async function call(path: string, body: object, token?: string) {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: Record<string, unknown> | null; message: string };
}

async function upload(form: FormData, token?: string) {
  const response = await fetch(new URL('api/upload_file', server.url), {
    method: 'POST',
    headers: token === undefined ? {} : { 'K-TOKEN': token },
    body: form,
  });
  const json = (await response.json()) as { code: number; data: { urls: string[] } | null; message: string };
  return { ...json, http: response.status };
}

async function oneTap(phone: string): Promise<string> {
  const reply = await call('/app_login/jverify_login', {
    login_token: `jv.${phone}`,
    operator: 'CT',
    platform: 'android',
  });
  return String(reply.data!['access_token']);
}

function formOf(files: [name: string, bytes: Uint8Array, type?: string][], scene?: string): FormData {
  const form = new FormData();
  for (const [name, bytes, type] of files) form.append('files', new Blob([bytes], { type }), name);
  if (scene !== undefined) form.append('scene', scene);
  return form;
}

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
  [xiaoyu, studio] = await Promise.all([oneTap('13800138000'), oneTap('13800000001')]);
});

afterAll(() => server.close());

describe('uploads', () => {
  it('keeps a 5 MB file whole and serves the same bytes under its URL', async () => {
    const bytes = new Uint8Array(5 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 13)) & 0xff;
    const reply = await upload(formOf([['voice.m4a', bytes, 'audio/mp4']]), xiaoyu);
    expect(reply.code).toBe(200);
    const [url] = reply.data!.urls;
    expect(url).toMatch(new RegExp(`^${server.url}api/uploads/[\\w-]+/voice\\.m4a$`));
    const served = await fetch(url!);
    expect(served.headers.get('content-type')).toBe('audio/mp4');
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('answers one URL per file in part order, and names odd file names safely', async () => {
    const reply = await upload(
      formOf([
        ['a.png', new Uint8Array([1]), 'image/png'],
        ['../../etc/passwd', new Uint8Array([2])],
        ['我的 录音.wav', new Uint8Array([3])],
      ]),
      xiaoyu,
    );
    const urls = reply.data!.urls;
    expect(urls.map((url) => decodeURIComponent(url.split('/').pop()!))).toEqual([
      'a.png',
      'passwd',
      '我的_录音.wav',
    ]);
    const bodies = await Promise.all(
      urls.map(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer())),
    );
    expect(bodies.map((body) => [...body])).toEqual([[1], [2], [3]]);
  });

  it.each([
    ['HTML', 'text/html'],
    ['SVG with its scripts', 'image/svg+xml'],
  ])('serves %s as plain bytes, never as a page of our origin', async (_, type) => {
    const reply = await upload(formOf([['x', new TextEncoder().encode('<script>1</script>'), type]]), xiaoyu);
    const served = await fetch(reply.data!.urls[0]!);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('takes an empty form and answers no URLs', async () => {
    const form = new FormData();
    form.append('scene', 'chat');
    expect((await upload(form, studio)).data).toEqual({ urls: [] });
  });

  it.each([
    ['no token', formOf([['a.txt', new Uint8Array([1])]]), undefined, 400],
    [
      'a "files" part that is not a file',
      (() => {
        const form = new FormData();
        form.append('files', 'just text');
        return form;
      })(),
      'xiaoyu',
      400,
    ],
  ] as const)('refuses %s', async (_, form, who, code) => {
    const reply = await upload(form, who === undefined ? undefined : xiaoyu);
    expect(reply.code).toBe(code);
  });

  it('refuses a JSON body and a cut form', async () => {
    expect((await call('/upload_file', { files: [] }, xiaoyu)).code).toBe(400);
    // A JSON body shaped like a parsed form is still JSON.
    const forged = { parts: [{ name: 'files', fileName: 'a.html', contentType: 'text/html', bytes: [60] }] };
    expect((await call('/upload_file', forged, xiaoyu)).code).toBe(400);
    const response = await fetch(new URL('api/upload_file', server.url), {
      method: 'POST',
      headers: { 'K-TOKEN': xiaoyu, 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="files"; filename="a"\r\n\r\nno end',
    });
    expect(((await response.json()) as { code: number }).code).toBe(400);
  });

  it('does not find a file that was never uploaded', async () => {
    const response = await fetch(new URL('api/uploads/nothing-here/a.png', server.url));
    expect(response.status).toBe(404);
  });
});
