/*
 * Posts attribution reports to a test-mode server and compares the HTTP status and the `code` of
 * the body. Callers with a valid token, none or an unknown one must be accepted alike, while a
 * missing or malformed field is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

async function report(body: unknown, token?: string): Promise<{ status: number; code: unknown }> {
  const response = await fetch(new URL('api/api/ad-track/ocean/event', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, code: ((await response.json()) as { code: unknown }).code };
}

describe('attribution event log', () => {
  it('takes reports from signed-in and signed-out devices alike', async () => {
    const signedIn = (await (
      await fetch(new URL('__test/users', server.url), { method: 'POST' })
    ).json()) as {
      access_token: string;
    };
    const purchase = {
      event_type: 'purchase',
      openid: 'u-1',
      platform: 'android',
      amount_cents: 1990,
      content_type: 'vip',
      content_name: '',
      sdk_result: 'success',
    };
    expect(await report(purchase, signedIn.access_token)).toEqual({ status: 200, code: 200 });
    expect(await report({ event_type: 'activate', openid: '', sdk_result: 'error:no SDK' })).toEqual({
      status: 200,
      code: 200,
    });
    // A token that signs nobody in makes the route fall back to a report without a user instead of
    // refusing it.
    expect(await report({ event_type: 'register', sdk_result: 'success' }, 'not-a-token')).toEqual({
      status: 200,
      code: 200,
    });
  });

  // Each row breaks one rule: an event type outside the three known, no `sdk_result`, 19.9 cents
  // where a whole number is needed, an `openid` that is not text.
  it.each([
    [{ event_type: 'install', sdk_result: 'success' }],
    [{ event_type: 'purchase' }],
    [{ event_type: 'purchase', sdk_result: 'success', amount_cents: 19.9 }],
    [{ event_type: 'register', sdk_result: 'success', openid: 42 }],
  ])('refuses a malformed report %j', async (body) => {
    // The refusal travels in the body; the HTTP status stays 200.
    expect(await report(body)).toEqual({ status: 200, code: 400 });
  });
});
