/*
 * Starts the server on a small made-up client in a temporary folder and reads the security headers
 * off real answers. The first server has a public origin set by hand, so that origin can be looked
 * for in the policy. The inline script test needs a different page, so it makes its own folder and
 * server and clears both away itself.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';

let base: string;
let server: RunningServer;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'kivo-headers-'));
  await mkdir(join(base, 'assets'));
  // Has no inline script, so the `script-src` expected of this server holds no hashes.
  await writeFile(join(base, 'index.html'), '<!doctype html><title>Kivo</title>\n');
  await writeFile(join(base, 'assets', 'app-abc123.js'), 'console.log("app");\n');
  server = await startServer({ staticDir: base, publicOrigin: 'http://127.0.0.1:5173' });
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Turns a policy into directive and sources: `frame-ancestors 'self'` becomes the key
 * `frame-ancestors` with `["'self'"]`. A missing header gives an empty map, so a lookup fails the
 * expectation instead of throwing.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name !== '')
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('security headers', () => {
  // Refusals and missing files are listed too, as the headers must not depend on a route
  // succeeding. The status is not checked.
  it.each([
    ['the app page', 'GET', '', 'text/html'],
    ['a route of the client', 'GET', 'play?song_id=1001', 'text/html'],
    ['a script of the client', 'GET', 'assets/app-abc123.js', '*/*'],
    ['an API answer', 'POST', 'api/socialize/latest_songs', '*/*'],
    ['an API refusal', 'GET', 'api/socialize/latest_songs', '*/*'],
    ['a media file', 'GET', 'media/covers/cover-1.svg', '*/*'],
    ['the readiness check', 'GET', 'health', '*/*'],
    ['a missing file', 'GET', 'assets/missing.js', '*/*'],
  ])('come with %s', async (_, method, path, accept) => {
    // fetch throws on a GET with a body, so only the POST row sends one.
    const response = await fetch(new URL(path, server.url), {
      method,
      headers: { accept, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(directives(response.headers.get('content-security-policy')).get('frame-ancestors')).toEqual([
      "'self'",
    ]);
  });

  it('let only the app run scripts, and let it reach the public origin', async () => {
    const policy = directives((await fetch(server.url)).headers.get('content-security-policy'));
    // An exact match, so any further script source fails the test.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    for (const directive of ['connect-src', 'img-src', 'media-src', 'frame-src']) {
      expect(policy.get(directive)).toContain('http://127.0.0.1:5173');
    }
  });

  it("let the page's own inline scripts run by their hashes, and no other", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kivo-inline-'));
    // The line breaks at both ends belong to the script's text and so to its hash; trimming them
    // on either side would give another hash.
    const script = "\nif (localStorage.getItem('kivo.openId')) document.head.append('x');\n";
    await writeFile(join(dir, 'index.html'), `<!doctype html><head><script>${script}</script></head>\n`);
    const own = await startServer({ staticDir: dir });
    try {
      const policy = directives((await fetch(own.url)).headers.get('content-security-policy'));
      const hash = createHash('sha256').update(script).digest('base64');
      // The hashes follow the fixed sources, and the order counts in this comparison.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
    } finally {
      await own.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
