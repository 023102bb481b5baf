/*
 * Tests the income page over HTTP on a server in test mode, whose hooks supply the user and song.
 * One case checks a valid token's page and headers, the others the 401 refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { testClient, type TestClient } from '../test-client';

let server: RunningServer;
let client: TestClient;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
  client = testClient(server);
});

afterAll(() => server.close());

/**
 * Null leaves `oid` out of the address altogether, so a missing token is tested apart from an
 * unknown one.
 */
const open = (oid: string | null) =>
  fetch(new URL(`plan/play_count${oid === null ? '' : `?oid=${encodeURIComponent(oid)}`}`, server.url));

describe('the income page', () => {
  it("shows the token's own user, never cached nor sent on as a referrer", async () => {
    const user = await client.user();
    await client.call('/__test/social/song', { title: '<b>公开</b>的歌', public: true }, user.token);
    const response = await open(user.token);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('cache-control')).toBe('no-store');
    // The page writes `<` as its character code, `&#60;`, so a title's tags show as text.
    expect(html).toContain('&#60;b&#62;公开&#60;/b&#62;的歌');
    expect(html).not.toContain('<b>公开');
  });

  it.each([
    ['without a token', null],
    ['with a token nobody holds', 'not-a-session'],
  ])('refuses %s', async (_case, oid) => {
    const response = await open(oid);
    expect(response.status).toBe(401);
    // The route sets this header before it authenticates, so refusals carry it too.
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
