// The tests of ConfigApi and of GlobalBaseConfig, which loads the configuration through it: both put
// faults on the same server paths ("/get_configs", "/competition/vote_button", …).
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { testControl, type ApiServices, envelope, failureOf as failure } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { tr, type Locale } from '@/common/i18n/translation';
import { ConfigRes, DemoSong } from '@/common/models/config-res';
import { RecordReadError } from '@/common/models/json-reader';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { NetWorkException } from '@/common/services/wp-http-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { PlainToast, plainToastLayer } from '@/common/widgets/plain-toast/plain-toast';
import { ConfigApi, updateCheckLimitMs } from './config-api';

/**
 * The two Chinese locales share a language code and differ in the country alone. The table below
 * expects 推荐 for one and 推薦 for the other, so a reply chosen by language code alone would fail it.
 */
const zhCN: Locale = { languageCode: 'zh', countryCode: 'CN' };
const enUS: Locale = { languageCode: 'en', countryCode: 'US' };
const zhHK: Locale = { languageCode: 'zh', countryCode: 'HK' };

/** No server listens on port 1: every request there fails to connect. */
const unreachable = 'http://127.0.0.1:1/api/';

// Fake clocks that still move with real time: the stand-in answers in real time, and tests jump
// over the waits they are about. Set before the services start, and taken down after them.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
// Undoes the product host stub set by the vote button table; left in place, the last host of that
// table would still hold for the tests that follow it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * This call has to stay below the two clock hooks: the order in which hooks are registered decides
 * that the clock is faked before the services start.
 */
const api = setUpApiServices();
const { faults } = api;
/**
 * Assigned anew before each test, so test bodies must read it when they run; a copy taken while
 * the describe blocks are being collected would be undefined.
 */
let services: ApiServices;
let toast: MockInstance<typeof Loading.toast>;
let debugLines: string[];

/** Signs a fresh user of the stand-in in; returns the access token. */
async function signIn(): Promise<string> {
  const { access_token, refresh_token } = await testControl<{ access_token: string; refresh_token: string }>(
    '/__test/users',
    { nickname: 'config tester' },
  );
  // The tokens go through the user service as after a real login, so later requests and the
  // ranking URL see the session. The caller gets the access token back to build the URL it expects
  // or to search the log lines for it.
  await services.user.setTokensAfterLogin(access_token, refresh_token);
  return access_token;
}

beforeEach(async () => {
  services = api.services;
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  debugLines = [];
  // The printer pushes to whatever array the variable holds at that moment, and each test starts
  // with a new one. setDebugPrinter hands back the previous printer, which the clean-up puts back.
  const printer = setDebugPrinter((line) => void debugLines.push(line));
  api.cleanUp(() => void setDebugPrinter(printer));
});

// The plain toast layer is a single object shared by the tests here, so a toast left on it would
// show up in the next test's snapshot.
afterEach(() => {
  PlainToast.resetForTests();
});

describe('ConfigApi', () => {
  it.each([
    [zhCN, '推荐', '中国大陆', '热歌榜'],
    [enUS, 'For you', 'Chinese mainland', 'Hot 50'],
    [zhHK, '推薦', '中國內地', '熱歌榜'],
  ])('reads the configuration, codes and rankings in the language of %j', async (locale, tab, china, hot) => {
    // The language has to be set before the three requests start, because their replies are
    // expected in it.
    services.config.localeRx.value = locale;
    const [config, codes, rankings] = await Promise.all([
      ConfigApi.getConfig(),
      ConfigApi.getPhoneCode(),
      ConfigApi.getStreamLeft(),
    ]);
    expect(config.homeTabName).toBe(tab);
    // Flattened so that the entry with id 1 is found by its id, whichever group it sits in; the
    // group letter may depend on the language of the names.
    const entries = codes.flatMap((group) => group.listData);
    expect(entries.find((entry) => entry.id === 1)).toMatchObject({ code: '86', name: china });
    // Each entry sits in the group its code names, and the groups come in letter order.
    expect(
      entries.every((entry) => codes.some((g) => g.name === entry.groupCode && g.listData.includes(entry))),
    ).toBe(true);
    const letters = codes.map((group) => group.name ?? '');
    // sort() reorders the array it is called on, hence the copy: sorting the original would
    // compare the list with itself and pass for any order.
    expect(letters).toEqual([...letters].sort());
    expect(rankings[0]?.menus.map((menu) => menu.menuName)).toContain(hot);
  });

  it('gives a configuration whose parts point at real files and songs', async () => {
    const config = await ConfigApi.getConfig();
    expect(config.demoSongs.length).toBeGreaterThan(1);
    expect(config.chargeSetList.length).toBeGreaterThan(0);
    expect(config.pkgPrice).not.toBe('');
    expect(config.bottomFloat?.isUsable).toBe(true);
    expect(config.profileTopBanner?.isUsable).toBe(true);
    const files = [
      config.label1.recorderUrl,
      config.label2.songUrl,
      config.bottomFloat?.image ?? '',
      ...config.banner.map((banner) => banner.image),
    ];
    // The URL is given as the message of the assertion, so that a failure tells which of the files
    // did not answer 200.
    for (const url of files) expect((await fetch(url)).status, url).toBe(200);
    // Banners of other types are filtered out, as the check concerns song ids. Each remaining id
    // must turn up among the latest songs, which ties three parts of the test server's data
    // together.
    const songIds = [
      config.label3SongId,
      ...config.banner.filter((b) => b.type === 'song').map((b) => b.songId),
    ];
    const latest = await ConfigApi.getLatestSong();
    for (const id of songIds) expect(latest.songs.map((song) => song.songId)).toContain(id);
  });

  it('reads the singers, playlists, hot words, activity and sub-configurations of the stand-in', async () => {
    const [singers, playlists, words, activity, share, captcha] = await Promise.all([
      ConfigApi.getSinger(),
      ConfigApi.getPlaylist(),
      ConfigApi.getSearchList(),
      ConfigApi.getActivityInfo(),
      ConfigApi.getMvShareConfig(),
      ConfigApi.getCaptchaConfig(),
    ]);
    expect(singers.singers.flatMap((group) => group.subTypes.map((voice) => voice.code))).toContain(
      'gentle_female',
    );
    expect(playlists.playlists.some((list) => list.isChallenge === true)).toBe(true);
    expect(words.length).toBeGreaterThan(0);
    expect(playlists.playlists.map((list) => list.id)).toContain(activity.playlistId);
    expect(share).toMatchObject({ enabled: true, url_template: expect.stringContaining('{songid}') });
    expect(captcha).toMatchObject({
      enabled: true,
      scene_id: expect.any(String),
      prefix: expect.any(String),
    });
  });

  describe('vote button', () => {
    // Equal to what defaultVoteButton gives. It is compared with toEqual, so an extra or missing
    // key fails as well.
    const hidden = { display: '0', button_text: '投票', url: '' };

    it('passes the server object on', async () => {
      expect(await ConfigApi.getShowVoteButtonStatus()).toMatchObject({ display: '1' });
    });

    it.each([
      ['no data', null],
      ['data that is a list', ['1']],
    ])('gives the hidden default for %s', async (_, data) => {
      // The last argument limits the fault to one request; the next one to the same path gets the
      // normal reply. Both null and a list fail the isJsonObject check, and the method answers
      // with the default instead of throwing as dataObject callers do.
      await faults.set('/api/competition/vote_button', envelope(data), 1);
      expect(await ConfigApi.getShowVoteButtonStatus()).toEqual(hidden);
    });

    it('gives the hidden default when the server cannot be reached, after the toast', async () => {
      services.http.updateBaseUrl(unreachable);
      expect(await ConfigApi.getShowVoteButtonStatus()).toEqual(hidden);
      // This request does not pass isShowToast: false, so the HTTP service toasts the failure
      // before the method's catch turns it into the default.
      expect(toast).toHaveBeenCalledWith(tr('wp_http_service_connect_error'));
    });
  });

  describe('sub-configurations', () => {
    // The first row leaves the key undefined, the second gives it the wrong kind of value. Neither
    // passes isJsonObject, so both end in {}.
    it.each([
      ['without "mv_share"', {}],
      ['with "mv_share" as a list', { mv_share: [1] }],
    ])('music-video sharing is empty %s', async (_, data) => {
      await faults.set('/api/get_configs', envelope(data), 1);
      expect(await ConfigApi.getMvShareConfig()).toEqual({});
    });

    it('music-video sharing is empty without a toast when the request fails; captcha fails silently', async () => {
      services.http.updateBaseUrl(unreachable);
      // Both methods post to the same path with isShowToast: false, but getMvShareConfig catches
      // everything, while getCaptchaConfig has no catch and lets the exception through to its
      // caller.
      expect(await ConfigApi.getMvShareConfig()).toEqual({});
      expect(await failure(ConfigApi.getCaptchaConfig())).toBeInstanceOf(NetWorkException);
      expect(toast).not.toHaveBeenCalled();
    });
  });

  // The rows reach different checks: the object is stopped by the Array.isArray test in dataList,
  // while ['A'] passes that and is stopped by objectItem at its first item.
  it.each([
    ['data that is an object', { listData: [] }],
    ['an item that is a text', ['A']],
  ])('refuses calling codes with %s', async (_, data) => {
    await faults.set('/api/get_phone_codes', envelope(data), 1);
    expect(await failure(ConfigApi.getPhoneCode())).toBeInstanceOf(RecordReadError);
  });

  describe('update check', () => {
    it('answers the client its own version: no update', async () => {
      const reply = await ConfigApi.checkAppUpdate('official');
      expect(reply).toMatchObject({ version: __KIVO_VERSION__, msg: [], isForceUpdate: 0 });
    });

    it('gives up after 5 s with the time-out text while the server is still answering', async () => {
      // The server keeps the request unanswered until the client gives up, however slowly the fake
      // clock runs on a busy machine.
      await faults.set('/api/get_app_version', { kind: 'hold' });
      let settled = false;
      // The failure is caught from the start, so the rejection that happens during a clock jump
      // already has a handler. The flag shows whether the check has ended without waiting for it.
      const check = failure(ConfigApi.checkAppUpdate('official')).finally(() => (settled = true));
      // The fake clock also moves with real time, 20 ms at a step, while the jump runs: a jump to
      // 1 ms before the limit would sometimes be carried past it on a busy machine.
      const margin = 200;
      // checkAppUpdate sets its timer before its first await, so it is already pending here. This
      // jump goes to 4800 ms of the 5000, where nothing may have settled; the next 200 ms reach
      // the limit and fire it.
      await vi.advanceTimersByTimeAsync(updateCheckLimitMs - margin);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(margin);
      const error = await check;
      expect(error).toBeInstanceOf(NetWorkException);
      expect(error).toHaveProperty('message', tr('api_config_update_check_timeout'));
    });
  });

  describe('bottom float report', () => {
    it('posts the banner, its version and the action', async () => {
      await signIn();
      // The spy has no replacement, so the report still goes to the server, which accepts it
      // because a user is signed in.
      const post = vi.spyOn(services.http, 'post');
      await ConfigApi.handleHomeBottomFloat('click', 12, 3);
      expect(post).toHaveBeenCalledWith('/user/resource/handle', {
        data: { resource_type: 'banner', resource_id: 12, resource_version: 3, action: 'click' },
        isShowToast: false,
      });
    });

    it('shows nothing when it fails', async () => {
      // Signed out: the server refuses the report.
      expect(await failure(ConfigApi.handleHomeBottomFloat('dismiss', 12, 3))).toBeInstanceOf(
        NetWorkException,
      );
      expect(toast).not.toHaveBeenCalled();
    });
  });
});

describe('GlobalBaseConfig', () => {
  let global: GlobalBaseConfig;

  beforeEach(() => {
    // A new instance for each test: the memory of a finished or failed load lives in it, and the
    // tests count loads from zero.
    global = registry.put(new GlobalBaseConfig(), { permanent: true });
  });

  const rankingPage = (token: string) => {
    const url = new URL('/plan/rank', BuildSettings.productWebHost);
    if (token !== '') url.searchParams.set('oid', token);
    return url.toString();
  };

  it('loads once for every caller and fills every field, the calling codes last', async () => {
    const token = await signIn();
    const getConfig = vi.spyOn(ConfigApi, 'getConfig');
    const first = global.initData();
    const second = global.initData();
    // The second call comes while the first load is still running and must return the very same
    // promise, not just an equal result; getConfig is therefore called once.
    expect(second).toBe(first);
    await first;

    expect(getConfig).toHaveBeenCalledTimes(1);
    expect(global.configRes?.homeTabName).toBe('推荐');
    expect(global.singer?.singers.length).toBeGreaterThan(0);
    expect(global.streamLeft[0]?.menus.length).toBeGreaterThan(0);
    expect(global.latestSong?.songs.length).toBeGreaterThan(0);
    expect(global.playlist?.playlists.length).toBeGreaterThan(0);
    expect(global.searchList.length).toBeGreaterThan(0);
    expect([global.showVoteButton.value, global.voteButtonText.value, global.voteButtonUrl.value]).toEqual([
      true,
      '投票',
      rankingPage(token),
    ]);
    // initData can finish before the calling codes have arrived, so they are polled for instead of
    // being checked straight after the await.
    await vi.waitFor(() => expect(global.phoneCodes.length).toBeGreaterThan(0));
    expect(toast).not.toHaveBeenCalled();
    // The ranking URL carries the token: neither ever reaches a log line.
    expect(debugLines.filter((line) => line.includes(token))).toEqual([]);
  });

  it('after a failed load shows the message, fetches no hot words and does not load again on initData', async () => {
    // Only the singer list fails, yet the configuration, latest song and playlists must stay null
    // too: these parts are taken over together or not at all.
    await faults.set('/api/get_singer_list', envelope(null, 5003, '歌手列表暂不可用'), 1);
    const getSearchList = vi.spyOn(ConfigApi, 'getSearchList');
    const getConfig = vi.spyOn(ConfigApi, 'getConfig');
    await global.initData();

    expect(toast).toHaveBeenLastCalledWith('歌手列表暂不可用');
    expect([global.configRes, global.singer, global.latestSong, global.playlist]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(global.showVoteButton.value).toBe(false);
    expect(getSearchList).not.toHaveBeenCalled();
    // The calling codes are fetched in every case.
    await vi.waitFor(() => expect(global.phoneCodes.length).toBeGreaterThan(0));

    // A failed load counts as done for initData, so getConfig stays at one call. reloadForLocale
    // does start another load, and this one succeeds because the single fault is already used up.
    await global.initData();
    expect(getConfig).toHaveBeenCalledTimes(1);
    await global.reloadForLocale();
    expect(getConfig).toHaveBeenCalledTimes(2);
    expect(global.configRes).not.toBeNull();
  });

  it('keeps everything but the hot words when only the hot words fail', async () => {
    await faults.set('/api/search/hot_list', envelope(null, 5004, '热搜暂不可用'), 1);
    await global.initData();
    expect(global.configRes).not.toBeNull();
    expect(global.searchList).toEqual([]);
    expect(toast).toHaveBeenLastCalledWith('热搜暂不可用');
  });

  it('lets a locale reload that finishes first win over an older one that finishes later', async () => {
    // The older run, in Chinese, waits for its ranking menus until the newer one is over.
    await faults.set('/api/ranking/list', { kind: 'hold' }, 1);
    const getConfig = vi.spyOn(ConfigApi, 'getConfig');
    const older = global.initData();
    // Waits for the older run's Chinese configuration, so that its request is over before the
    // language changes.
    await getConfig.mock.results[0]?.value;
    // The fault holds a single request. Starting the newer run before the older one's ranking
    // request is held could let the newer run take the hold, and its await would then not end.
    await faults.untilHeld('/api/ranking/list');

    services.config.onLocaleUpdate(enUS);
    const newer = global.initData();
    // Without a language change a repeated initData gives the same promise; after one it has to
    // start a new run.
    expect(newer).not.toBe(older);
    await newer;
    expect(global.configRes?.homeTabName).toBe('For you');

    // The older run now gets its ranking menus and finishes last. Its Chinese texts must not
    // replace the English ones already in place.
    await faults.release('/api/ranking/list');
    await older;
    expect(global.configRes?.homeTabName).toBe('For you');
    expect(global.streamLeft[0]?.menus[0]?.menuName).toBe('Hot 50');
    expect(global.voteButtonText.value).toBe('Vote');
  });

  it('keeps the configuration when a refresh fails, and logs it', async () => {
    await global.initData();
    const before = global.configRes;
    await faults.set('/api/get_configs', envelope(null, 5005, '配置暂不可用'), 1);
    await global.refreshHomeConfig();
    // Compared by identity: the failed refresh leaves the same object, and the successful one
    // below must bring a new one, which proves that a refresh really replaces it.
    expect(global.configRes).toBe(before);
    expect(debugLines.some((line) => line.startsWith('refreshHomeConfig failed: '))).toBe(true);
    await global.refreshHomeConfig();
    expect(global.configRes).not.toBe(before);
  });

  describe('vote button', () => {
    // The third element holds the expected visibility, text and URL. 'service_global_vote' and
    // 'ranking' are markers resolved in the test body, since the translation and the token exist
    // only once a test runs. A missing "url" falls back to the ranking page, while an empty one is
    // kept as it is.
    it.each([
      [
        '"display" 1 as a number',
        { display: 1, button_text: 'Go', url: 'https://x.example/v' },
        [false, '', ''],
      ],
      ['"display" "1" without "url"', { display: '1' }, [true, 'service_global_vote', 'ranking']],
      ['"url" ""', { display: '1', button_text: '去投票', url: '' }, [true, '去投票', '']],
      [
        'a "url" of its own',
        { display: '1', url: 'https://vote.example/a' },
        [true, 'service_global_vote', 'https://vote.example/a'],
      ],
    ])('with %s', async (_, data, [shown, text, url]) => {
      const token = await signIn();
      await faults.set('/api/competition/vote_button', envelope(data), 1);
      await global.initData();
      expect(global.showVoteButton.value).toBe(shown);
      expect(global.voteButtonText.value).toBe(
        text === 'service_global_vote' ? tr('service_global_vote') : text,
      );
      expect(global.voteButtonUrl.value).toBe(url === 'ranking' ? rankingPage(token) : url);
    });

    // For a host that is refused the whole URL is expected to be empty, not merely to lack the
    // token.
    it.each([
      ['https://rank.example', 'https://rank.example/plan/rank?oid='],
      ['http://rank.example', ''],
      ['javascript:alert(1)', ''],
      ['not a host', ''],
    ])('hands the token only to the product host %s over https', async (host, prefix) => {
      vi.stubEnv('VITE_PRODUCT_WEB_HOST', host);
      const token = await signIn();
      await global.initData();
      expect(global.voteButtonUrl.value).toBe(prefix === '' ? '' : `${prefix}${token}`);
    });

    it('keeps its text and URL when a later reply hides it', async () => {
      await faults.set(
        '/api/competition/vote_button',
        envelope({ display: '1', button_text: 'A', url: 'u' }),
        1,
      );
      await global.initData();
      await faults.set(
        '/api/competition/vote_button',
        envelope({ display: '0', button_text: 'B', url: 'v' }),
        1,
      );
      // reloadForLocale is used because a further initData would not load again. The hiding reply
      // changes the visibility alone; its 'B' and 'v' are dropped.
      await global.reloadForLocale();
      expect([global.showVoteButton.value, global.voteButtonText.value, global.voteButtonUrl.value]).toEqual([
        false,
        'A',
        'u',
      ]);
    });

    it('never keeps the token of an ended session in the ranking URL', async () => {
      const first = await signIn();
      await global.initData();
      expect(global.voteButtonUrl.value).toBe(rankingPage(first));
      await services.user.clearTokens();
      // No load happens between these steps, so the URL has to follow the session by itself: it
      // loses "oid" on sign-out and takes the second token on the next sign-in.
      expect(global.voteButtonUrl.value).toBe(rankingPage(''));
      const second = await signIn();
      expect(global.voteButtonUrl.value).toBe(rankingPage(second));
    });
  });

  describe('random demo song', () => {
    const songs = [new DemoSong('晨光', ['推开窗子']), new DemoSong('雨后', ['雨停了'])];

    it('before the configuration has loaded, toasts on the plain layer and gives none', async () => {
      expect(global.getRandomSong()).toBeNull();
      // A jump of 0 ms runs the work that is already due, after which the text is on the layer.
      await vi.advanceTimersByTimeAsync(0);
      expect(plainToastLayer.snapshot().item?.text).toBe(tr('service_global_fetch_song_failed'));
      expect(toast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2300 + 250);
      expect(plainToastLayer.snapshot().item).toBeNull();
    });

    it('always gives the one song there is', () => {
      // With a single song the rule against repeats has to give way, or the second draw would have
      // nothing to give.
      global.configRes = new ConfigRes({ demoSongs: songs.slice(0, 1) });
      for (let draw = 0; draw < 5; draw++) expect(global.getRandomSong()).toBe(songs[0]);
    });

    it('never gives the same of two songs twice in a row', () => {
      global.configRes = new ConfigRes({ demoSongs: songs });
      // With random fixed at 0.2, a plain draw from two songs takes index floor(0.2 * 2) = 0 and
      // would give 晨光 four times. The alternating titles show that the previous song is left out
      // of each draw.
      vi.spyOn(Math, 'random').mockReturnValue(0.2);
      const titles = Array.from({ length: 4 }, () => global.getRandomSong()?.title);
      expect(titles).toEqual(['晨光', '雨后', '晨光', '雨后']);
    });
  });
});
