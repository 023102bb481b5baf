/*
 * Checks that a fault set in one test answers that test's requests and no others, over both
 * `fetch` and `XMLHttpRequest`. The cases share one `Faults` and depend on their order: the last
 * needs the fault the one before it left set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiOrigin, Faults } from './api-services';

// An endpoint that many test files ask at the same time, asked without a session.
const path = '/api/get_configs';
const faults = new Faults();

const byFetch = async () =>
  (
    await fetch(`${apiOrigin()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).status;

/** The road uploads take, which asks the stand-in's leave first (CORS) for the extra header. */
const byXhr = () =>
  new Promise<number>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${apiOrigin()}${path}`);
    xhr.setRequestHeader('content-type', 'application/json');
    xhr.onload = () => resolve(xhr.status);
    // A 418 still arrives through `onload`; only a request that gets no usable response, such as
    // one CORS refuses, rejects here.
    xhr.onerror = () => reject(new Error('the request failed'));
    xhr.send('{}');
  });

describe('a fault that one test sets on a shared endpoint', () => {
  let setAroundTests: unknown;
  beforeAll(async () => {
    // The rejection is kept as a value, because one thrown from `beforeAll` would fail the whole
    // group.
    setAroundTests = await faults.set(path, { kind: 'reply', status: 418 }).catch((error: unknown) => error);
  });
  // Clearing after each test instead would let the last case pass without proving anything.
  afterAll(() => faults.clear());

  it('cannot be set around the tests, where no test would meet it', () => {
    expect(setAroundTests).toEqual(
      expect.objectContaining({ message: expect.stringMatching(/for one test/) }),
    );
  });

  it('is met by every request of that test, whichever road it takes', async () => {
    await faults.set(path, { kind: 'reply', status: 418 });
    expect([await byFetch(), await byXhr(), await byFetch()]).toEqual([418, 418, 418]);
  });

  it('is met by no request of another test, while it is still set', async () => {
    expect([await byFetch(), await byXhr()]).toEqual([200, 200]);
  });
});
