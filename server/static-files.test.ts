/*
 * Starts a real server on a temporary directory laid out like a finished build and checks over
 * HTTP what comes back: content types, cache policy, compressed copies, the index.html fallback
 * and refusals. The directory and the server are made once and shared, and no test changes the
 * files. Ordinary requests go through fetch, while paths that climb with `..` go through a bare
 * http request so that they arrive as written. The last group starts servers of its own on a
 * directory that is not there.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { startServer } from './app';
import type { RunningServer } from './app';

const INDEX = '<!doctype html><title>Kivo</title>\n';
/**
 * The age is in seconds: 31536000 / 86400 = 365 days. Headers are compared with `toBe`, so this
 * must equal the string `cacheControlFor` returns, spacing included.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Large enough for the build to write compressed copies of it.
const BUNDLE = `${'export const verse = "夏夜的风吹过海面";\n'.repeat(200)}`;

// base/site/dist is served; the files beside and above it must never be.
let base: string;
let server: RunningServer;

async function put(path: string, content: string): Promise<void> {
  // `recursive` creates missing parents and accepts ones that already exist, so files can be put
  // in any order.
  await mkdir(dirname(join(base, path)), { recursive: true });
  await writeFile(join(base, path), content);
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'kivo-static-'));
  await put('site/dist/index.html', INDEX);
  await put('site/dist/assets/app-abc123.js', 'console.log("app");\n');
  await put('site/dist/assets/i18n/en.json', '{"hello":"Hello"}\n');
  await put('site/dist/favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>\n');
  await put('site/dist/assets/bundle-Xy12ab.js', BUNDLE);
  await put('site/dist/assets/i18n/zh.json', JSON.stringify({ verse: BUNDLE }));
  // Has to follow the writes under site/dist, since it can only compress what is already there.
  // Without the copies the br and gzip rows would get plain bodies.
  await precompressDir(join(base, 'site/dist'));
  // This file and the next lie one and two levels above the served root. Both hold the word
  // SECRET, so a leak shows in the body whatever the status.
  await put('site/package.json', '{"secret":"SECRET-NEXT-TO-ROOT"}\n');
  await put('etc/passwd', 'SECRET-ABOVE-ROOT\n');
  server = await startServer({ staticDir: join(base, 'site/dist') });
});

afterAll(async () => {
  // The server stops before its directory is removed, so it is not left serving files that vanish
  // under it.
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * fetch adds an Accept-Encoding of its own when none is given, so the `identity` default is what
 * gets a test the uncompressed file.
 */
function get(path: string, accept = '*/*', acceptEncoding = 'identity') {
  return fetch(new URL(path, server.url), { headers: { accept, 'accept-encoding': acceptEncoding } });
}

/** Sends the path exactly as written; fetch would resolve `..` segments before sending. */
function getRaw(path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // No Accept header is sent, so a path that finds no file gets a 404 here, not index.html with
    // a 200.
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
  // The cache policy follows from the name. `app-abc123.js` sits directly in assets/ and ends in a
  // six-character hash with digits, so it is immutable; `en.json` lies one directory deeper and
  // the other names have no hash, so they are revalidated.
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

  // Node's fetch decodes the body, so a copy sent under the wrong encoding fails the text check.
  it.each([
    ['/assets/bundle-Xy12ab.js', 'br, gzip, deflate', 'br', IMMUTABLE],
    ['/assets/bundle-Xy12ab.js', 'gzip, deflate', 'gzip', IMMUTABLE],
    ['/assets/bundle-Xy12ab.js', 'gzip;q=0.5, br;q=0', 'gzip', IMMUTABLE],
    ['/assets/bundle-Xy12ab.js', 'identity', null, IMMUTABLE],
    ['/assets/i18n/zh.json', 'br', 'br', 'no-cache'],
  ])('serves %s to Accept-Encoding "%s" as %s', async (path, acceptEncoding, encoding, cacheControl) => {
    const response = await get(path, '*/*', acceptEncoding);
    expect(response.status).toBe(200);
    // A missing header reads as null, which is what the `identity` row expects. In the row
    // `gzip;q=0.5, br;q=0` the zero rules brotli out, leaving gzip.
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(response.headers.get('content-type')).toMatch(/^application\/(javascript|json); charset=utf-8$/);
    // The compressed file's name ends in .br or .gz, but that suffix is removed before the hash
    // pattern is tested, so the bundle stays immutable in every encoding.
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toBe(path.endsWith('.js') ? BUNDLE : JSON.stringify({ verse: BUNDLE }));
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

  // The targets exist, so a refusal is not just a missing file: `/assets/../../package.json`
  // climbs from site/dist/assets to site/package.json.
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
  // The asset path gets the build hint too, because the handler looks for index.html before it
  // considers the Accept header.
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
