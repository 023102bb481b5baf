/*
 * Checks the fetching asset loader against a stubbed global `fetch`: the address it asks for, the
 * text it returns and its rejection on an error status.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { webAssetLoader } from './assets';

// Without this the stubbed `fetch` would stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('webAssetLoader', () => {
  test('fetches the path under the base URL', async () => {
    const fetchMock = vi.fn(async () => new Response('{"a":"b"}'));
    vi.stubGlobal('fetch', fetchMock);
    await expect(webAssetLoader.loadText('assets/i18n/en.json')).resolves.toBe('{"a":"b"}');
    expect(fetchMock).toHaveBeenCalledWith(`${import.meta.env.BASE_URL}assets/i18n/en.json`);
  });

  test('rejects on an HTTP error status', async () => {
    // `fetch` itself resolves on a 404, so the rejection has to come from the loader's own status
    // check.
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
    await expect(webAssetLoader.loadText('assets/i18n/en.json')).rejects.toThrow(/404/);
  });
});
