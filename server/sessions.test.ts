/*
 * Checks over HTTP how sign-ins live, renew and end. The access token travels in the K-TOKEN
 * header, the refresh token in the body. Two refusals matter to a client: 40101 means the access
 * token should be renewed, 40100 means the sign-in is over. Tests share one server but sign in
 * afresh, so ending one session leaves the others alone; the test of token lifetimes starts a
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import type { RunningServer } from './app';

interface SignedIn {
  user: { id: string; nickname: string };
  access_token: string;
  refresh_token: string;
}

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

/**
 * An undefined `token` leaves the header out, while an empty one is sent as it is, so the two
 * cases can be tested apart. Paths carry no leading slash and resolve against the server's
 * address.
 */
async function post(
  base: RunningServer,
  path: string,
  body: unknown = {},
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(new URL(path, base.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signIn(base = server, nickname = 'Ada'): Promise<SignedIn> {
  return (await post(base, '__test/users', { nickname })).body as unknown as SignedIn;
}

const whoami = (token: string | undefined, base = server) => post(base, 'api/__test/whoami', {}, token);
/**
 * Takes any value, so that wrong types can be sent. An undefined one is dropped by
 * `JSON.stringify`, which leaves the body `{}`.
 */
const renew = (refreshToken: unknown, base = server) =>
  post(base, 'api/auth/refresh_token', { refresh_token: refreshToken });

/**
 * The whole body of a refusal. Compared with `toEqual`, it allows no extra field and no data; only
 * the wording of the message is left open.
 */
function refusal(status: number, code: number) {
  return { status, body: { code, status: 'fail', data: null, message: expect.any(String) } };
}

const expired = refusal(401, 40101);
const signedOut = refusal(401, 40100);

describe('requireUser', () => {
  it('knows each caller by its K-TOKEN, not by the body', async () => {
    const ada = await signIn(server, 'Ada');
    const bo = await signIn(server, 'Bo');
    expect((await whoami(ada.access_token)).body).toMatchObject({ code: 200, data: { user: ada.user } });
    // The body names Ada but the token is Bo's; the answer has to be Bo.
    const forged = await post(server, 'api/__test/whoami', { user: ada.user }, bo.access_token);
    expect(forged.body).toMatchObject({ data: { user: { id: bo.user.id, nickname: 'Bo' } } });
  });

  // A missing or empty token is a bad request (400), while one that is unknown to the server
  // counts as signed out (401).
  it.each([
    ['no token', undefined, refusal(400, 400)],
    ['an empty token', '', refusal(400, 400)],
    ['a token the server never issued', 'made-up-token', signedOut],
  ])('refuses %s', async (_name, token, answer) => {
    expect(await whoami(token)).toEqual(answer);
  });

  it('asks a caller without a token to sign in with the text the sign-in pages recognise', async () => {
    expect((await whoami(undefined)).body.message).toContain('请先登录');
  });

  it('answers 40101 once the access token has lived its time, 40100 once the refresh token has', async () => {
    const shortLived = await startServer({
      staticDir: '/nonexistent/kivo-dist',
      testMode: true,
      accessTokenTtlMs: 20,
      refreshTokenTtlMs: 20,
    });
    try {
      const session = await signIn(shortLived);
      // Waits 30 ms against lifetimes of 20 ms, so both tokens have run out.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // The access token still answers 40101 although the refresh token is dead too; the client
      // learns that the sign-in is over only when it tries to renew.
      expect(await whoami(session.access_token, shortLived)).toEqual(expired);
      expect(await renew(session.refresh_token, shortLived)).toEqual(signedOut);
    } finally {
      await shortLived.close();
    }
  });

  it('answers 40100 after the sign-in has ended, for both tokens', async () => {
    const session = await signIn();
    // Named by its access token, the sign-in ends as a whole, so the refresh token stops working
    // with it.
    await post(server, '__test/sessions/end', { access_token: session.access_token });
    expect(await whoami(session.access_token)).toEqual(signedOut);
    expect(await renew(session.refresh_token)).toEqual(signedOut);
  });
});

describe('/auth/refresh_token', () => {
  it('rotates the pair: the new access token works, the old one counts as expired', async () => {
    const session = await signIn();
    // Ages the access token alone; the refresh token must stay good for the renewal below.
    await post(server, '__test/sessions/expire', { access_token: session.access_token });
    expect(await whoami(session.access_token)).toEqual(expired);

    const renewed = await renew(session.refresh_token);
    expect(renewed).toEqual({
      status: 200,
      body: {
        code: 200,
        status: 'success',
        data: {
          access_token: expect.stringMatching(/^[\w-]{43}$/),
          refresh_token: expect.stringMatching(/^[\w-]{43}$/),
        },
        message: 'success',
      },
    });
    const pair = renewed.body.data as { access_token: string; refresh_token: string };
    // Neither new token may be the old access token, so a swap of the two fields would not pass
    // either.
    expect([pair.access_token, pair.refresh_token]).not.toContain(session.access_token);
    expect(pair.refresh_token).not.toBe(session.refresh_token);
    expect((await whoami(pair.access_token)).body).toMatchObject({ code: 200, data: { user: session.user } });

    // A request still carrying the replaced token is asked to renew, not signed out.
    const beforeExpiry = await signIn();
    // This access token had not run out, so its 40101 comes from the renewal alone.
    await renew(beforeExpiry.refresh_token);
    expect(await whoami(beforeExpiry.access_token)).toEqual(expired);
  });

  it('ends the whole sign-in when a refresh token is presented a second time', async () => {
    const session = await signIn();
    // The first use is valid and yields a working pair, which the second use must then take down.
    const first = (await renew(session.refresh_token)).body.data as {
      access_token: string;
      refresh_token: string;
    };

    // This has to run before the two checks below, as it is the reuse that ends the sign-in. The
    // pair from the first renewal was never misused, yet it dies too.
    expect(await renew(session.refresh_token)).toEqual(signedOut);
    expect(await whoami(first.access_token)).toEqual(signedOut);
    expect(await renew(first.refresh_token)).toEqual(signedOut);
    // Other sign-ins are untouched.
    const other = await signIn();
    expect((await whoami(other.access_token)).status).toBe(200);
  });

  // Values that are missing, empty or not text fail as a bad field with 400; well-formed text that
  // matches no session gets 40100.
  it.each([
    ['no refresh_token', undefined, refusal(400, 400)],
    ['an empty refresh_token', '', refusal(400, 400)],
    ['a refresh_token that is not text', 42, refusal(400, 400)],
    ['an unknown refresh_token', 'never-issued', signedOut],
  ])('refuses %s', async (_name, refreshToken, answer) => {
    expect(await renew(refreshToken)).toEqual(answer);
  });

  it('does not take an access token for a refresh token', async () => {
    // The token is fresh and valid in its own role, so the refusal can only be about its kind.
    const session = await signIn();
    expect(await renew(session.access_token)).toEqual(signedOut);
  });
});
