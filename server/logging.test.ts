/*
 * Runs a server whose log goes into an array, then sends it HTTP requests and reads the array back
 * as parsed JSON. Two extra routes provoke the cases: one logs its body and token, the other
 * throws. Both tests share the server and the array, which is not emptied between them, so each
 * finds its lines by path or message and requests paths of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineRoute } from './api';
import { startServer } from './app';
import type { RunningServer } from './app';

const lines: string[] = [];
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    staticDir: '/nonexistent/kivo-dist',
    logger: true,
    logStream: { write: (line) => void lines.push(line) },
    extraRoutes: [
      (api) => {
        // Logs more than it should, as a handler written in a hurry might.
        defineRoute(api, '/careless', (ctx) => {
          // Both keys stand at the top level of the entry, where the logger's `body` and `token`
          // redaction paths remove them.
          ctx.log.info({ body: ctx.body, token: ctx.token }, 'careless handler');
          return null;
        });
        defineRoute(api, '/crash', () => {
          throw new Error('mixer exploded');
        });
      },
    ],
  });
});

afterAll(() => server.close());

function entries(): Record<string, unknown>[] {
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** The request line is written once the response has finished, which may be after fetch resolves. */
async function requestLineFor(path: string): Promise<Record<string, unknown>> {
  // Retries until the callback stops throwing. Exactly one match is required, so a second request
  // to the same path would make it fail.
  return vi.waitFor(() => {
    const found = entries().filter((entry) => entry.msg === 'request' && entry.path === path);
    expect(found).toHaveLength(1);
    return found[0] as Record<string, unknown>;
  });
}

describe('request log', () => {
  it('writes one line per request and no token, header, query or body', async () => {
    await fetch(new URL('api/careless?token=QUERY-SECRET', server.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'K-TOKEN': 'HEADER-SECRET',
        authorization: 'Bearer AUTH-SECRET',
        cookie: 'sid=COOKIE-SECRET',
      },
      body: JSON.stringify({ password: 'BODY-SECRET' }),
    });
    await fetch(new URL('health?access_token=QUERY-SECRET', server.url), {
      headers: { 'K-TOKEN': 'HEADER-SECRET' },
    });

    expect(await requestLineFor('/api/careless')).toMatchObject({
      method: 'POST',
      status: 200,
      ms: expect.any(Number),
    });
    expect(await requestLineFor('/health')).toMatchObject({ method: 'GET', status: 200 });
    // Both request lines have been awaited by now, so they are in the text searched. Case is
    // ignored, and header names count as well as the marked values.
    expect(lines.join('')).not.toMatch(/SECRET|k-token|authorization|cookie/i);
  });

  it('logs an unexpected exception with its stack, which the client never sees', async () => {
    const response = await fetch(new URL('api/crash', server.url), { method: 'POST' });
    expect(await response.text()).not.toContain('mixer exploded');

    expect(await requestLineFor('/api/crash')).toMatchObject({ status: 500 });
    const logged = entries().find((entry) => entry.msg === 'unhandled error');
    expect(logged).toMatchObject({
      err: { message: 'mixer exploded', stack: expect.stringContaining('Error') },
    });
  });
});
