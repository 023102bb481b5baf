/*
 * Runs real servers and drives the upload endpoint over HTTP, from sign-in to the served file. The
 * first suite shares one server with default upload limits and the tokens of two users; its
 * helpers post JSON or forms and hand back the parsed reply. The second suite starts another
 * server with tiny limits and its own parent folder, so that quotas fill after a few files and the
 * disk can be counted. Requests that `fetch` or `FormData` cannot produce are written by hand, as
 * raw bodies or on a raw connection. Tests in the second suite leave their files in place, so
 * later ones start from what earlier ones kept.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { openConnection } from '../raw-connection';

const MiB = 1024 * 1024;
/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built. A table can therefore not
 * hold a token; its rows carry the word "xiaoyu" and the test body swaps in the real one.
 */
let server: RunningServer;
let xiaoyu: string;
let studio: string;

/**
 * The path is appended without a slash because `server.url` already ends in one. The `code`
 * checked by callers is the one in the JSON envelope, not the HTTP status.
 */
async function call(path: string, body: object, token?: string) {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: Record<string, unknown> | null; message: string };
}

/**
 * Sets no content type: `fetch` writes the multipart header itself, with the boundary it chose for
 * this form. Naming the type here would lose that boundary.
 */
async function upload(form: FormData, token?: string) {
  const response = await fetch(new URL('api/upload_file', server.url), {
    method: 'POST',
    headers: token === undefined ? {} : { 'K-TOKEN': token },
    body: form,
  });
  const json = (await response.json()) as { code: number; data: { urls: string[] } | null; message: string };
  return { ...json, http: response.status };
}

/**
 * Signs in with a login token built from the phone number. A refused login has no data, so the
 * `data!` access throws and stops the setup.
 */
async function oneTap(phone: string): Promise<string> {
  const reply = await call('/app_login/jverify_login', {
    login_token: `jv.${phone}`,
    operator: 'CT',
    platform: 'android',
  });
  return String(reply.data!['access_token']);
}

/**
 * Puts the scene after the files, so the server has taken in the files' bytes before it knows
 * whether the form is for a chat. That order is what makes the size tests reach the check done
 * once the form is complete.
 */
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
    // `i * 31` alone repeats every 256 bytes, so the shifted term adds one more per 8 KiB block:
    // byte 0 is 0, byte 8192 is 1. Two neighbouring blocks swapped, or one dropped, would then
    // show in the comparison.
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
    // The server percent-encodes the name in the URL, hence the decoding. Only the base name
    // survives, and a run of characters other than letters, digits, dots, underscores and hyphens
    // becomes one underscore.
    expect(urls.map((url) => decodeURIComponent(url.split('/').pop()!))).toEqual([
      'a.png',
      'passwd',
      '我的_录音.wav',
    ]);
    // `Promise.all` keeps the order of the URLs, so the one-byte bodies 1, 2, 3 prove that each
    // URL leads to its own part.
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
    // Only listed picture types, sound and video keep their type when served, and SVG is not among
    // the pictures listed.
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
        // A text value goes out as a part without a file name, which the parser reports as a field
        // instead of a file.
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
    // The HTTP body itself is complete; only the closing `--xyz--` is absent. The refusal thus
    // comes from the form parser and not from a broken connection.
    const response = await fetch(new URL('api/upload_file', server.url), {
      method: 'POST',
      headers: { 'K-TOKEN': xiaoyu, 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="files"; filename="a"\r\n\r\nno end',
    });
    expect(((await response.json()) as { code: number }).code).toBe(400);
  });

  // The patterns run over the raw response, and the `s` flag lets `.` cross from the status line
  // into the JSON body. 102 MiB is over the 101 MiB that may be announced: 100 for the files and 1
  // for the multipart framing.
  it.each([
    ['no token', undefined, 5 * 1024 * 1024, /^HTTP\/1\.1 400 .*请先登录/s],
    ['an unknown token', 'not-a-token', 5 * 1024 * 1024, /^HTTP\/1\.1 401 .*"code":40100/s],
    ['a body announced larger than a form may be', 'xiaoyu', 102 * 1024 * 1024, /^HTTP\/1\.1 413 /],
  ] as const)(
    'refuses %s before reading the body, and closes the connection',
    async (_, who, length, answer) => {
      // A raw connection is needed because the announced length must be larger than what is sent,
      // which `fetch` does not allow.
      const connection = await openConnection(server.url);
      const token = who === 'xiaoyu' ? xiaoyu : who;
      connection.write(
        'POST /api/upload_file HTTP/1.1\r\nHost: kivo\r\n' +
          'Content-Type: multipart/form-data; boundary=b\r\n' +
          (token === undefined ? '' : `K-TOKEN: ${token}\r\n`) +
          `Content-Length: ${length}\r\n\r\n--b\r\n`,
      );
      // Only the first bytes of the body were sent: the answer cannot have waited for the rest.
      expect((await connection.closed).text).toMatch(answer);
    },
  );

  it('takes a file whose name holds the words of a second parameter inside its quotes', async () => {
    const body =
      '--xyz\r\nContent-Disposition: form-data; name="files"; filename="a; filename=b.m4a"\r\n\r\nabc\r\n--xyz--\r\n';
    const response = await fetch(new URL('api/upload_file', server.url), {
      method: 'POST',
      headers: { 'K-TOKEN': studio, 'content-type': 'multipart/form-data; boundary=xyz' },
      body,
    });
    const { data } = (await response.json()) as { data: { urls: string[] } };
    // "; " becomes one underscore and "=" another, so `a; filename=b.m4a` ends as
    // `a_filename_b.m4a`. Quoted values are emptied before file name parameters are counted, so
    // this part counts one.
    expect(data.urls.map((url) => decodeURIComponent(url.split('/').pop()!))).toEqual(['a_filename_b.m4a']);
  });

  // Limits are inclusive: exactly 100 MiB passes and one byte more fails. The picture is stopped
  // while it arrives, whereas the video outside a chat is let in whole and refused only when the
  // scene is known to be absent.
  it.each([
    ['a picture one byte over 20 MiB', 20 * MiB + 1, 'image/jpeg', 'chat', 413],
    ['a video one byte over 20 MiB outside a chat', 20 * MiB + 1, 'video/mp4', '', 413],
    ['a video one byte over 20 MiB in a chat', 20 * MiB + 1, 'video/mp4', 'chat', 200],
    ['a video of 100 MiB in a chat', 100 * MiB, 'video/mp4', 'chat', 200],
    ['a video one byte over 100 MiB in a chat', 100 * MiB + 1, 'video/mp4', 'chat', 413],
  ] as const)(
    'file limits: %s',
    async (_, size, type, scene, code) => {
      // An empty scene in the table means that the form has no scene part at all. The reply's
      // message is passed to `expect` so that a failure shows the server's reason.
      const reply = await upload(
        formOf([['f', new Uint8Array(size), type]], scene === '' ? undefined : scene),
        studio,
      );
      expect(reply.code, reply.message).toBe(code);
    },
    // A 100 MiB upload takes seconds on a loaded machine.
    60_000,
  );

  it('refuses a form of more than 60 MiB outside a chat once it is all in', async () => {
    const part = new Uint8Array(20 * MiB);
    // Each file is within its own 20 MiB limit; the last single byte takes the sum to 60 MiB + 1.
    const form = formOf([
      ['a', part, 'audio/mp4'],
      ['b', part, 'audio/mp4'],
      ['c', part, 'audio/mp4'],
      ['d', new Uint8Array(1), 'audio/mp4'],
    ]);
    expect((await upload(form, studio)).code).toBe(413);
  }, 60_000);

  it('does not find a file that was never uploaded', async () => {
    const response = await fetch(new URL('api/uploads/nothing-here/a.png', server.url));
    expect(response.status).toBe(404);
  });
});

describe('keeping uploads', () => {
  // The size of each file sent by `uploadOne`, so that limits can be counted in files: 3 units
  // (12288 bytes) per user and 5 units (20480 bytes) in total.
  const unit = 4096;
  let parent: string;
  let limited: RunningServer;
  let owners: { a: string; b: string };

  const post = async (form: FormData, token: string) => {
    const response = await fetch(new URL('api/upload_file', limited.url), {
      method: 'POST',
      headers: { 'K-TOKEN': token },
      body: form,
    });
    return (await response.json()) as { code: number; data: { urls: string[] } | null };
  };
  // The fill byte tells the files apart, as they share one name and size. A refused upload has
  // null data and throws here.
  const uploadOne = async (token: string, fill: number) =>
    (await post(formOf([['f.bin', new Uint8Array(unit).fill(fill)]]), token)).data!.urls[0]!;
  // Looks two levels down: the server's folder, then its files. It counts whatever is on disk at
  // that moment, including files about to be discarded, which is why counts after a refusal are
  // polled.
  const filesOnDisk = () =>
    readdirSync(parent).flatMap((folder) =>
      readdirSync(join(parent, folder)).map((file) => join(parent, folder, file)),
    );

  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), 'kivo-upload-test-'));
    limited = await startServer({
      staticDir: '/nonexistent/kivo-dist',
      uploadLimits: { userQuotaBytes: 3 * unit, totalBytes: 5 * unit, parentDir: parent },
    });
    // Signs in on the limited server; `oneTap` would ask the other one, whose sessions are
    // separate.
    const signIn = async (phone: string) => {
      const response = await fetch(new URL('api/app_login/jverify_login', limited.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login_token: `jv.${phone}`, operator: 'CT', platform: 'android' }),
      });
      return String(((await response.json()) as { data: Record<string, unknown> }).data['access_token']);
    };
    owners = { a: await signIn('13800138000'), b: await signIn('13800000001') };
  });

  it('keeps the files on disk in a folder of the server, which goes when the server closes', async () => {
    const url = await uploadOne(owners.a, 7);
    const onDisk = filesOnDisk();
    expect(readdirSync(parent)).toEqual([expect.stringMatching(/^kivo-uploads-/)]);
    expect(onDisk.map((file) => [...readFileSync(file)].every((byte) => byte === 7))).toContain(true);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.alloc(unit, 7))).toBe(true);
  });

  it("pushes out the owner's oldest past their quota, and refuses anyone's past the total", async () => {
    const a = [];
    for (let n = 0; n < 3; n++) a.push(await uploadOne(owners.a, n));
    // With the first test's file, a holds four units: over the quota of three, a's oldest goes.
    const b = [await uploadOne(owners.b, 10), await uploadOne(owners.b, 11)];
    // a 3 + b 2 = 5 units, the total: one more of b's is refused, and nothing of a's goes for it.
    const refused = await post(formOf([['f.bin', new Uint8Array(unit).fill(12)]]), owners.b);
    // With this file b would hold 3 units, still within their quota, so the refusal can only come
    // from the total: 5 + 1 units.
    expect(refused).toMatchObject({ code: 507, message: expect.stringMatching(/no room/) });
    const statuses = async (urls: string[]) =>
      Promise.all(urls.map(async (url) => (await fetch(url)).status));
    expect(await statuses(a)).toEqual([200, 200, 200]);
    expect(await statuses(b)).toEqual([200, 200]);
    await expect.poll(() => filesOnDisk().length).toBe(5);
    // Past their own quota, a still makes room among their own files.
    await uploadOne(owners.a, 4);
    // The new file would be a's fourth, so a's oldest goes and the total stays at 5 units.
    expect(await statuses(a)).toEqual([404, 200, 200]);
  });

  it('refuses a form that holds more than the quota at once, and keeps none of its files', async () => {
    const before = filesOnDisk().length;
    // The cast keeps each pair a tuple, as `formOf` requires; `map` would otherwise infer a plain
    // array.
    const files = [1, 2, 3, 4].map((n) => ['f.bin', new Uint8Array(unit).fill(n)] as [string, Uint8Array]);
    expect((await post(formOf(files), owners.a)).code).toBe(429);
    await expect.poll(() => filesOnDisk().length).toBe(before);
  });

  // The first three rows give two file name parameters, which are counted in the raw headers
  // before the parser picks one. The encoded rows are judged after decoding: with the direction
  // override, `gpj.exe` would be displayed as `exe.jpg`.
  it.each([
    ['"filename" beside "filename*"', `filename="a.m4a"; filename*=UTF-8''b.m4a`],
    ['"filename*" before "filename"', `filename*=UTF-8''b.m4a; filename="a.m4a"`],
    ['"filename" twice', 'filename="a.m4a"; filename="b.m4a"'],
    ['a line break, written raw', 'filename="a\r\n.m4a"'],
    ['a line break, encoded', `filename*=UTF-8''a%0D%0Ab.m4a`],
    ['a direction override', `filename*=UTF-8''a%E2%80%AEgpj.exe`],
  ])('refuses a file named by %s, keeping nothing', async (_, parameters) => {
    const before = filesOnDisk().length;
    const body =
      `--xyz\r\nContent-Disposition: form-data; name="files"; ${parameters}\r\n` +
      'Content-Type: audio/mp4\r\n\r\nabc\r\n--xyz--\r\n';
    const response = await fetch(new URL('api/upload_file', limited.url), {
      method: 'POST',
      headers: { 'K-TOKEN': owners.b, 'content-type': 'multipart/form-data; boundary=xyz' },
      body,
    });
    expect(((await response.json()) as { code: number }).code).toBe(400);
    // The answer may arrive before the file is removed, so the count is polled until it is back to
    // the earlier value.
    await expect.poll(() => filesOnDisk().length).toBe(before);
  });

  afterAll(async () => {
    await limited.close();
    // Completes the first test of this suite: closing the server must already have removed its
    // folder. The check has to come before `rmSync`, which would delete any leftovers along with
    // the parent.
    expect(readdirSync(parent)).toEqual([]);
    rmSync(parent, { recursive: true });
  });
});
