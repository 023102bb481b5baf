/*
 * Checks how the configuration reply and its two campaign banners are read. The configuration
 * cases start from one minimal valid reply and change single keys, so each result or failure can
 * be traced to that key. The configuration reader is strict and throws on a missing required key
 * or a wrong type, while the banner readers fall back to defaults and leave the decision to
 * `isUsable`. The locale case writes to shared translation state, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Translation } from '@/common/i18n/translation';
import { ConfigRes, HomeBottomFloat, ProfileTopBanner } from './config-res';
import { RecordReadError } from './json-reader';

/** The smallest reply that reads: the required keys only. */
const minimal = {
  guide: {
    label_1: { song_time: 12, author: 'Kivo', recorder_url: 'https://m.example/r.mp3' },
    label_2: {
      avatar: 'https://m.example/a.svg',
      author: 'Kivo',
      recommend: '听听',
      song_url: 'https://m.example/s.mp3',
      song_name: '晨光',
    },
  },
  pkgOriginalPrice: 128,
  pkgPrice: '68',
  creationPlaceholderList: ['写一首歌'],
};

/**
 * The merge is shallow, so an extra key replaces the whole minimal value. Passing null or
 * undefined therefore takes a required key away.
 */
const read = (extra: Record<string, unknown>) => ConfigRes.fromJson({ ...minimal, ...extra });
/**
 * Merges one level deeper: changing label_1 keeps the valid label_2, so a failure can only come
 * from the label under test.
 */
const withGuide = (guide: Record<string, unknown>) => read({ guide: { ...minimal.guide, ...guide } });

// The locale and the key tables outlive a test. Without this reset, the texts added by the home
// tab case would leak into later ones.
afterEach(() => {
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
  Translation.keys.en_US.delete('model_config_home_tab_default');
  Translation.keys.zh_CN.delete('model_config_home_tab_default');
});

describe('ConfigRes', () => {
  it('gives the defaults of every optional key', () => {
    const config = read({});
    expect(config).toMatchObject({
      demoSongs: [],
      chargeSetList: [],
      label3SongId: 0,
      genSuperCoins: 0,
      fullPkgPrice: 0,
      banner: [],
      banner2: [],
      wxCustomerServiceUrl: '',
      displayUserAgreement: true,
      bottomFloat: null,
      profileTopBanner: null,
    });
    expect(config.label1).toMatchObject({ songTime: 12, recorderUrl: 'https://m.example/r.mp3' });
    expect(config.label2.songName).toBe('晨光');
  });

  it('reads the lists and writes back the demo songs and packages under their member names', () => {
    const config = read({
      charge_set_list: [{ set_no: 1, amount: '6', vip: 0, coins: 60, gift_coins: 6 }],
      demoSongs: [{ title: '雨后', lyrics: ['雨停了', 2] }],
      banner: [{ type: 'song', image: 'b.svg', song_id: 1001 }],
      fullPkgPrice: 29.9,
      display_user_agreement: false,
      guide: { ...minimal.guide, label_3: { song_id: 1001 } },
    });
    // The output is not the input shape: set_no comes back as setNo, while the list itself keeps
    // the key charge_set_list. The lyric 2 was turned into text on reading. The exact match also
    // shows that banners and prices are not written.
    expect(config.toJson()).toEqual({
      demoSongs: [{ title: '雨后', lyrics: ['雨停了', '2'] }],
      charge_set_list: [{ setNo: 1, amount: '6', vip: 0, coins: 60, giftCoins: 6 }],
    });
    expect(config.banner[0]).toMatchObject({ type: 'song', songId: 1001, h5Url: '', playlistId: 0 });
    expect([config.fullPkgPrice, config.displayUserAgreement, config.label3SongId]).toEqual([
      29.9,
      false,
      1001,
    ]);
  });

  // Each `read` builds a new record, so switching the locale between calls changes the default. A
  // name in the reply wins over the translation.
  it('reads a missing home tab name as the default text of the locale in force at read time', () => {
    Translation.keys.en_US.set('model_config_home_tab_default', 'For you');
    Translation.keys.zh_CN.set('model_config_home_tab_default', '推荐');
    Translation.locale = { languageCode: 'en', countryCode: 'US' };
    expect(read({}).homeTabName).toBe('For you');
    Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
    expect(read({}).homeTabName).toBe('推荐');
    expect(read({ HomeTabName: '发现' }).homeTabName).toBe('发现');
  });

  // Each case is a function, so the throw happens inside the expectation and not while the table
  // is being built. The two package prices have opposite types: the original price must be a
  // number, the current one a text.
  it.each([
    ['no "guide"', () => read({ guide: null })],
    ['a "label_1" that is a list', () => withGuide({ label_1: [] })],
    [
      'a "label_2" without "song_url"',
      () => withGuide({ label_2: { ...minimal.guide.label_2, song_url: null } }),
    ],
    ['a "song_time" as text', () => withGuide({ label_1: { ...minimal.guide.label_1, song_time: '12' } })],
    ['a "label_3" that is a number', () => withGuide({ label_3: 1001 })],
    ['no "pkgOriginalPrice"', () => read({ pkgOriginalPrice: undefined })],
    ['a "pkgPrice" as a number', () => read({ pkgPrice: 68 })],
    ['no "creationPlaceholderList"', () => read({ creationPlaceholderList: null })],
    ['a placeholder that is a number', () => read({ creationPlaceholderList: ['a', 1] })],
    ['a "fullPkgPrice" as text', () => read({ fullPkgPrice: '29.9' })],
    ['a banner that is a text', () => read({ banner: ['b.svg'] })],
    ['a "display_user_agreement" of 1', () => read({ display_user_agreement: 1 })],
    ['an ignored "download_price" as text', () => read({ download_price: '3' })],
  ])('fails on %s', (_, readIt) => {
    expect(readIt).toThrow(RecordReadError);
  });

  // Unlike label_3, where a wrong type throws, these two keys are read raw and anything but an
  // object becomes null.
  it.each([
    ['a list', [{ id: 12 }]],
    ['a text', '12'],
  ])('reads a bottom float and a top banner given as %s as none', (_, value) => {
    const config = read({ bottom_float: value, profile_top_banner: value });
    expect([config.bottomFloat, config.profileTopBanner]).toEqual([null, null]);
  });
});

describe('HomeBottomFloat', () => {
  const usable = { id: 12, version: 3, image: 'f.svg', action: 'creation_tab' };

  // The columns after the JSON are the expected id, version and usability. The version "v2" falls
  // back to 1 and stays usable, but a version of 0 is kept as 0 and fails the check for a positive
  // version. An id of 12.5 is not cut to 12; it becomes 0, which makes the float unusable.
  it.each([
    ['numbers', usable, 12, 3, true],
    ['an id as text and a version that is no number', { ...usable, id: '12', version: 'v2' }, 12, 1, true],
    ['another action', { ...usable, action: 'click' }, 12, 3, false],
    ['a fractional id', { ...usable, id: 12.5 }, 0, 3, false],
    ['no id', { ...usable, id: undefined }, 0, 3, false],
    ['version 0', { ...usable, version: 0 }, 12, 0, false],
    ['an empty image', { ...usable, image: '' }, 12, 3, false],
    ['no image', { ...usable, image: null }, 12, 3, false],
  ])('with %s', (_, json, id, version, isUsable) => {
    // The added audience_stage key is not read, so it must not affect any result.
    const float = HomeBottomFloat.fromJson({ ...json, audience_stage: ['new'] });
    expect([float.id, float.version, float.storageKey, float.isUsable]).toEqual([
      id,
      version,
      `banner:${id}:${version}`,
      isUsable,
    ]);
  });
});

describe('ProfileTopBanner', () => {
  // The text id "5" reads as 5. The version is not read for this banner, so "x" does no harm.
  const usable = { id: '5', version: 'x', image: 'p.svg', action_type: 'route', action_value: 'monthly_pay' };

  // Usability needs the action type and its value together: without a type the default "none"
  // fails, and a "route" to "coins" fails on the value.
  it.each([
    ['every field', usable, 'route', true],
    ['no "action_type"', { ...usable, action_type: undefined }, 'none', false],
    ['another route', { ...usable, action_value: 'coins' }, 'route', false],
    ['id 0', { ...usable, id: 0 }, 'route', false],
  ])('with %s', (_, json, actionType, isUsable) => {
    const banner = ProfileTopBanner.fromJson(json);
    expect([banner.actionType, banner.isUsable]).toEqual([actionType, isUsable]);
  });
});
