import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import type { RunningServer } from './app';

const INDEX = '<!doctype html><title>Kivo</title>\n';
const IMMUTABLE = 'public, max-age=31536000, immutable';

// base/site/dist is served; the files beside and above it must never be.
let base: string;
let server: RunningServer;

async function put(path: string, content: string): Promise<void> {
  await mkdir(dirname(join(base, path)), { recursive: true });
  await writeFile(join(base, path), content);
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'kivo-static-'));
  await put('site/dist/index.html', INDEX);
  await put('site/dist/assets/app-abc123.js', 'console.log("app");\n');
  await put('site/dist/assets/i18n/en.json', '{"hello":"Hello"}\n');
  await put('site/dist/favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>\n');
  await put('site/package.json', '{"secret":"SECRET-NEXT-TO-ROOT"}\n');
  await put('etc/passwd', 'SECRET-ABOVE-ROOT\n');
  server = await startServer({ staticDir: join(base, 'site/dist') });
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

function get(path: string, accept = '*/*') {
  return fetch(new URL(path, server.url), { headers: { accept } });
}

/** Sends the path exactly as written; fetch would resolve `..` segments before sending. */
function getRaw(path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('built client files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/assets/app-abc123.js', 'application/javascript; charset=utf-8', IMMUTABLE, 'console.log("app");\n'],
    // Copied from public/ under its own name, so it changes between builds without changing URL.
    ['/assets/i18n/en.json', 'application/json; charset=utf-8', 'no-cache', '{"hello":"Hello"}\n'],
    ['/favicon.svg', 'image/svg+xml', 'no-cache', '<svg xmlns="http://www.w3.org/2000/svg"/>\n'],
  ])('serves %s as %s with cache-control %s', async (path, contentType, cacheControl, content) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toBe(content);
  });

  it('answers index.html to a navigation that matches no file', async () => {
    const response = await get('/library/songs/42?tab=lyrics', 'text/html,application/xhtml+xml,*/*;q=0.8');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(INDEX);
  });

  it.each([
    ['a missing asset', 'GET', '/assets/app-def456.js', '*/*'],
    ['a request that refuses HTML', 'GET', '/library', 'text/html;q=0, */*'],
    ['a POST', 'POST', '/library', 'text/html'],
  ])('answers %s with a plain 404', async (_name, method, path, accept) => {
    const response = await fetch(new URL(path, server.url), { method, headers: { accept } });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  it('never answers an API path with the client', async () => {
    const response = await get('/api/library', 'text/html');
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 404, status: 'fail', data: null });
  });

  it.each([
    '/..%2f..%2fetc/passwd',
    '/assets/../../package.json',
    '/assets/..%2f..%2fpackage.json',
    '/../../etc/passwd',
    '/%2e%2e/package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '//etc/passwd',
  ])('refuses %s', async (path) => {
    const { status, body } = await getRaw(path);
    expect([403, 404]).toContain(status);
    expect(body).not.toContain('SECRET');
  });
});

describe('before the client is built', () => {
  it.each(['/', '/assets/app-abc123.js', '/library'])('answers %s with a 404 that says so', async (path) => {
    const unbuilt = await startServer({ staticDir: join(tmpdir(), 'kivo-no-such-dir') });
    try {
      const response = await fetch(new URL(path, unbuilt.url), { headers: { accept: 'text/html' } });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await response.text()).toContain('npm run build');
    } finally {
      await unbuilt.close();
    }
  });
});
