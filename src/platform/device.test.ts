/*
 * Checks how a stubbed `navigator` turns into a locale and a device description. Each test
 * replaces the global before it calls the reader, which looks at `navigator` on every call, and
 * the hook after each test restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webDeviceDescription, webPlatformLocale } from './device';

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubNavigator(values: Record<string, unknown>): void {
  vi.stubGlobal('navigator', { ...values });
}

describe('platform locale', () => {
  // In "zh-Hant-HK" the four-letter "Hant" fits neither two letters nor three digits, so the
  // search goes on to "HK"; "419" fits as three digits.
  it.each([
    ['en-GB', { languageCode: 'en', countryCode: 'GB' }],
    ['zh-Hant-HK', { languageCode: 'zh', countryCode: 'HK' }],
    ['fr', { languageCode: 'fr' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
  ])('reads %s', (language, expected) => {
    stubNavigator({ language });
    expect(webPlatformLocale.current()).toEqual(expected);
  });
});

describe('device description', () => {
  it('reads the model and Android release from the user-agent text', async () => {
    stubNavigator({
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; PGT-AN10 Build/HONORPGT-AN10) AppleWebKit/537.36 Chrome/131.0 Mobile',
    });
    expect(await webDeviceDescription.read()).toEqual({
      brand: '',
      model: 'PGT-AN10',
      osVersion: '14',
      display: '',
    });
  });

  it('prefers the client hint and knows nothing on a desktop', async () => {
    // The text alone would give "K", which is read as no model, so the name can only come from the
    // hint.
    stubNavigator({
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/131.0 Mobile',
      userAgentData: { getHighEntropyValues: async () => ({ model: 'SM-S9180' }) },
    });
    expect((await webDeviceDescription.read()).model).toBe('SM-S9180');
    stubNavigator({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0' });
    expect(await webDeviceDescription.read()).toEqual({ brand: '', model: '', osVersion: '', display: '' });
  });
});
