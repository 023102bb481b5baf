/*
 * Checks the configuration endpoints over real HTTP, along with the helper that picks an answer's
 * language. One server is started before the tests and shared by them, while the version offer
 * gets a server of its own because it depends on a start setting. Requests go through a small
 * helper that returns the HTTP status next to the decoded body, since the two can carry different
 * codes. Several tests compare one endpoint's answer with another's, so fixtures that drift apart
 * fail here. Tests of the report first create an account and send its token.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { CHARGE_SETS, RANKINGS, languageOf, rankingByName } from '../fixtures/config';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

interface Reply {
  http: number;
  code: number;
  data: unknown;
  message: string;
}

/**
 * Posts JSON to an API path and merges the HTTP status into the decoded body. The path starts with
 * a slash and goes straight after "api", so "/get_configs" becomes "api/get_configs".
 */
async function call(path: string, body: object, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Omit<Reply, 'http'>;
  // The status is written after the spread, so a body field called "http" could not replace it.
  return { ...json, http: response.status };
}

const inLanguage = (language: string) => ({ 'accept-language': language });
type Json = Record<string, unknown>;

/**
 * Creates a new account on each call and returns its token, which the tests send as "K-TOKEN".
 */
async function signedIn(): Promise<string> {
  const response = await fetch(new URL('__test/users', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

describe('languageOf', () => {
  // The order in the header does not decide alone: in "fr-FR, en;q=0.8, zh;q=0.9" French has no
  // texts, and 0.9 for Chinese beats 0.8 for English. A weight of 0 rules a language out, so
  // "en;q=0, zh-HK" gives zh_HK. No header, or no language that is supported, falls back to zh.
  it.each([
    [null, 'zh'],
    ['zh-CN', 'zh'],
    ['en-US', 'en'],
    ['zh-HK', 'zh_HK'],
    ['zh-Hant-TW', 'zh_HK'],
    ['fr-FR, en;q=0.8, zh;q=0.9', 'zh'],
    ['de, en-GB;q=0.5', 'en'],
    ['fr', 'zh'],
    ['en;q=0, zh-HK', 'zh_HK'],
  ])('%s answers in %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('configuration', () => {
  it.each([
    ['zh-CN', '推荐'],
    ['en-US', 'For you'],
    ['zh-HK', '推薦'],
  ])('answers %s texts', async (language, tab) => {
    const reply = await call('/get_configs', { platform: 'android' }, inLanguage(language));
    expect(reply).toMatchObject({ http: 200, code: 200, data: { HomeTabName: tab } });
  });

  it('is consistent with itself: prices, songs, playlists and files that exist', async () => {
    const config = (await call('/get_configs', { platform: 'android' })).data as Json;
    // The note packages alone: memberships are sold on their own price list.
    expect(config['charge_set_list']).toEqual(CHARGE_SETS);
    // Pins the number of packages as well as their kind: a fifth one, or one with another vip
    // value, fails.
    expect((config['charge_set_list'] as Json[]).map((set) => set['vip'])).toEqual([0, 0, 0, 0]);
    const banners = config['banner'] as Json[];
    const playlists = ((await call('/playlist/index', {})).data as { playlists: Json[] }).playlists;
    const latest = ((await call('/socialize/latest_songs', {})).data as { songs: Json[] }).songs;
    // The latest songs are the public, completed ones, so a banner or playlist pointing at a
    // private or unfinished song fails as surely as one with an unknown id.
    const songIds = latest.map((song) => song['song_id']);
    for (const banner of banners) {
      // Banners of type "h5" meet neither condition, so their page address is not checked here;
      // their image is, further down.
      if (banner['type'] === 'song') expect(songIds).toContain(banner['song_id']);
      if (banner['type'] === 'playlist')
        expect(playlists.map((p) => p['id'])).toContain(banner['playlist_id']);
    }
    for (const playlist of playlists) {
      for (const id of playlist['songids'] as number[]) expect(songIds).toContain(id);
    }
    const guide = config['guide'] as Record<string, Json>;
    const files = [
      guide['label_1']!['recorder_url'],
      guide['label_2']!['song_url'],
      (config['bottom_float'] as Json)['image'],
      (config['profile_top_banner'] as Json)['image'],
      ...banners.map((banner) => banner['image']),
      ...latest.map((song) => song['song_src']),
    ];
    for (const file of files) {
      // HEAD asks for the status without downloading the file. The URL is passed as the
      // assertion's message so that a failure names the missing file.
      const response = await fetch(String(file), { method: 'HEAD' });
      expect(response.status, String(file)).toBe(200);
    }
  });

  it('refuses another platform', async () => {
    expect((await call('/get_configs', { platform: 'ios' })).code).toBe(400);
  });
});

describe('lists', () => {
  it('groups calling codes under their letters, in letter order, in the language asked for', async () => {
    for (const language of ['zh-CN', 'en-US']) {
      const groups = (await call('/get_phone_codes', { platform: 'android' }, inLanguage(language))).data as {
        name: string;
        listData: Json[];
      }[];
      const names = groups.map((group) => group.name);
      // The copy matters: sort works in place, so sorting names itself would compare the array
      // with itself and pass in whatever order it came.
      expect(names).toEqual([...names].sort());
      for (const group of groups)
        for (const entry of group.listData) expect(entry['groupCode']).toBe(group.name);
      const china = groups.flatMap((group) => group.listData).find((entry) => entry['code'] === '86');
      expect(china?.['name']).toBe(language === 'en-US' ? 'Chinese mainland' : '中国大陆');
    }
  });

  it('names rankings in every language so that each can be asked for by any of its names', async () => {
    // The menus are asked for in English, then each name is looked up with no language given. An
    // unknown name yields undefined and breaks the comparison with the fixture's ids, which also
    // pins the order.
    const english = (await call('/ranking/list', {}, inLanguage('en'))).data as { menus: Json[] }[];
    const names = english.flatMap((category) => category.menus.map((menu) => String(menu['menu_name'])));
    expect(names.map((name) => rankingByName(name)?.id)).toEqual(RANKINGS.map((ranking) => ranking.id));
  });

  it('answers the vote button without a URL, and no update for the client version', async () => {
    expect((await call('/competition/vote_button', {}, inLanguage('en'))).data).toEqual({
      display: '1',
      button_text: 'Vote',
    });
    const update = (await call('/get_app_version', { platform: 'android', channel: 'official' }))
      .data as Json;
    expect(update).toMatchObject({ msg: [], is_force_update: 0 });
    expect(update['version']).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('the version check', () => {
  it('offers a newer release with a package that has the size and digest it announces', async () => {
    // The offer is fixed when a server starts, so the shared one cannot be used. The finally block
    // closes this one even when an assertion fails.
    const offering = await startServer({
      staticDir: '/nonexistent/kivo-dist',
      appUpdate: { version: '3.4.5', force: true },
    });
    try {
      const response = await fetch(new URL('api/get_app_version', offering.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-language': 'en' },
        body: JSON.stringify({ platform: 'android', channel: 'official' }),
      });
      const update = ((await response.json()) as { data: Json }).data;
      // The version code is 3 × 10000 + 4 × 100 + 5 = 30405 for version 3.4.5.
      expect(update).toMatchObject({
        version: '3.4.5',
        url: `${offering.url}media/packages/kivo-3.4.5.apk`,
        is_force_update: 1,
        version_code: 30405,
      });
      expect(update['msg']).toContain('Fixes for known issues');
      const apk = await fetch(String(update['url']));
      const bytes = Buffer.from(await apk.arrayBuffer());
      // Size and digest are taken from the bytes actually downloaded, so the announced values must
      // describe the served package itself.
      expect(bytes.length).toBe(update['size']);
      expect(createHash('md5').update(bytes).digest('hex')).toBe(update['md5']);
      expect((await fetch(new URL('media/packages/other.apk', offering.url))).status).toBe(404);
    } finally {
      await offering.close();
    }
  });
});

describe('bottom float report', () => {
  // Id 12 and version 3 must equal the float in the fixtures; changing the float there means
  // changing this report too.
  const report = { resource_type: 'banner', resource_id: 12, resource_version: 3, action: 'click' };

  it('takes a report of the float in force from a signed-in user', async () => {
    expect(await call('/user/resource/handle', report, { 'K-TOKEN': await signedIn() })).toMatchObject({
      code: 200,
      data: null,
    });
  });

  it('needs a sign-in', async () => {
    expect((await call('/user/resource/handle', report)).http).toBe(400);
  });

  // The first three bodies fail a field check and get 400, including the id sent as text. The last
  // is well formed but names version 2 while version 3 is in force, so it gets past those checks
  // and ends in 404.
  it.each([
    [{ ...report, action: 'open' }, 400],
    [{ ...report, resource_type: 'popup' }, 400],
    [{ ...report, resource_id: '12' }, 400],
    [{ ...report, resource_version: 2 }, 404],
  ])('refuses %j', async (body, code) => {
    expect((await call('/user/resource/handle', body, { 'K-TOKEN': await signedIn() })).code).toBe(code);
  });
});
