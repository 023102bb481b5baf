import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { HttpClient } from '@/platform/http-client';
import { apiOrigin, type ApiServices, envelope, newTestUser, postAs } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { tr } from '@/common/i18n/translation';
import { RecordReadError } from '@/common/models/json-reader';
import { DownloadUrlRes, RetryRes } from '@/common/models/music-model';
import { NetWorkException } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { MusicApi, lyricLinesOf } from './music-api';

const origin = apiOrigin();

/** Seeded accounts and songs of the stand-in (server/fixtures/stand-in-data.ts). */
const studioPhone = '13800000001';
const xiaoyuPhone = '13800138000';
/**
 * Ownership matters to the tests: `afterRainDraft` is an unpublished song of the xiaoyu account,
 * and `morningLight` is published and not hers to change.
 */
const song = { morningLight: 1001, nightDrive: 1002, afterRainDraft: 1003, failedDraft: 1004 };

/**
 * The tokens of one signed-in account, obtained once in `beforeAll` and handed to the user service
 * by each test that needs them.
 */
interface Session {
  readonly access: string;
  readonly refresh: string;
}

/** Signs in through the one-tap stand-in, which needs no SMS round and has no resend limit. */
async function oneTap(phone: string): Promise<Session> {
  // The login token is "jv." followed by the phone number. Plain fetch keeps this sign-in out of
  // the spied service.
  const response = await fetch(`${origin}/api/app_login/jverify_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_token: `jv.${phone}`, operator: 'CU', platform: 'android' }),
  });
  const { data } = (await response.json()) as { data: { access_token: string; refresh_token: string } };
  return { access: data.access_token, refresh: data.refresh_token };
}

const api = setUpApiServices();
const { faults } = api;
let studio: Session;
let xiaoyu: Session;
let services: ApiServices;
let post: MockInstance<ApiServices['http']['post']>;
let toast: MockInstance<typeof Loading.toast>;
let show: MockInstance<typeof Loading.show>;

/**
 * Returns the user service's result so that tests can await it before their first request. A test
 * that skips it makes its requests signed out.
 */
const signIn = (session: Session) => services.user.setTokensAfterLogin(session.access, session.refresh);
const lastRequest = () => post.mock.calls.at(-1);

/**
 * Resolves with the exception of a request that is expected to fail, so that callers can look at
 * its message.
 */
async function failure(promise: Promise<unknown>): Promise<NetWorkException> {
  // Both handlers go into one `then`: the failure raised in the first is not caught by the second,
  // so an unexpected success ends the test with that message instead of passing for the request's
  // own error.
  const error = await promise.then(
    () => expect.fail('the request should have failed'),
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(NetWorkException);
  return error as NetWorkException;
}

beforeAll(async () => {
  // The two sign-ins do not depend on each other and run side by side; the order of the results
  // matches the two variables.
  [studio, xiaoyu] = await Promise.all([oneTap(studioPhone), oneTap(xiaoyuPhone)]);
});

beforeEach(async () => {
  services = api.services;
  post = vi.spyOn(services.http, 'post');
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  show = vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  // Stubbed so that nothing a request sets off can replace the current page during a test.
  vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
});

describe('song detail and changes', () => {
  it('reads a published song, signed out, with its media on the server', async () => {
    const model = await MusicApi.getMusicDetail(song.morningLight);
    // `toEqual` treats an undefined property like a missing one, so `loadingText` is listed here
    // for the reader; the two flags are really compared.
    expect(lastRequest()).toEqual([
      '/get_mp_song_by_id',
      {
        data: { song_id: song.morningLight },
        isShowLoading: false,
        isShowToast: true,
        loadingText: undefined,
      },
    ]);
    expect(model).toMatchObject({
      songId: song.morningLight,
      songTitle: '晨光',
      status: 'completed',
      singer: '晴川',
    });
    expect(model.songSrc).toBe(`${origin}/media/audio/morning-light.mp3`);
    expect(model.lrcUrl).toBe(`${origin}/media/lyrics/morning-light.lrc`);
    expect(model.cover).toMatch(new RegExp(`^${origin}/media/covers/`));
    // By default `toBeCloseTo` accepts a difference below 0.005.
    expect(model.songTime).toBeCloseTo(10.5);
    // Fetching the file shows that the address in the answer really leads to audio and is not
    // merely well formed.
    const audio = await fetch(model.songSrc!);
    expect([audio.status, audio.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
  });

  it('shows the loading text while fetching when asked to', async () => {
    await MusicApi.getMusicDetail(song.nightDrive, true);
    expect(show).toHaveBeenCalledWith(tr('api_music_loading_song'));
    expect(lastRequest()![1]).toMatchObject({ isShowLoading: true });
  });

  // Three callers in turn: signed out, another account, and the owner. The first two are refused,
  // and the message does not give away that the draft exists.
  it('shows a draft to its owner only', async () => {
    expect(await failure(MusicApi.getMusicDetail(song.afterRainDraft))).toHaveProperty(
      'message',
      '歌曲不存在',
    );
    await signIn(studio);
    await failure(MusicApi.getMpSongById({ song_id: song.afterRainDraft }));
    await signIn(xiaoyu);
    expect((await MusicApi.getMpSongById({ song_id: song.afterRainDraft })).songTitle).toBe('雨后');
    // `getMpSongById` passes the caller's body on with no loading or toast options, unlike
    // `getMusicDetail` on the same path.
    expect(lastRequest()).toEqual(['/get_mp_song_by_id', { data: { song_id: song.afterRainDraft } }]);
  });

  it('renames and re-covers the owner song, and refuses everyone else', async () => {
    await signIn(xiaoyu);
    // `slice(2, 6)` drops the leading "0." and keeps up to four characters, so the title differs
    // between runs and a title left from an earlier one is unlikely to pass for the new one.
    const title = `雨后 ${Math.random().toString(36).slice(2, 6)}`;
    expect((await MusicApi.updateTitle(song.afterRainDraft, title)).songTitle).toBe(title);
    expect(lastRequest()).toEqual([
      '/update_mp_song_title',
      { data: { song_id: song.afterRainDraft, title } },
    ]);

    // The old cover has to be read before the change, as the answer to `changeSongCover` carries
    // the new one.
    const before = (await MusicApi.getMusicDetail(song.afterRainDraft)).cover;
    const recovered = await MusicApi.changeSongCover(song.afterRainDraft);
    expect(recovered.cover).not.toBe(before);
    expect(show).toHaveBeenCalledWith(tr('api_music_generating_cover'));

    await expect(MusicApi.updateTitle(song.morningLight, 'mine now')).rejects.toThrow(NetWorkException);
    await expect(MusicApi.changeSongCover(song.morningLight)).rejects.toThrow(NetWorkException);
    expect(toast).toHaveBeenLastCalledWith('只能修改自己的歌曲');
  });

  // A refused retry resolves as well: the caller tells it by a nonzero `error` and its text. The
  // draft is refused here, while the failed song is accepted and moves on to "processing".
  it('retries a failed song and tells a refusal apart in the answer', async () => {
    await signIn(xiaoyu);
    expect(await MusicApi.retry(song.failedDraft)).toEqual(new RetryRes('', 0, true, song.failedDraft));
    expect(lastRequest()).toEqual(['/halden_re_create_item', { data: { song_id: song.failedDraft } }]);
    expect((await MusicApi.getMusicDetail(song.failedDraft)).status).toBe('processing');
    const refused = await MusicApi.retry(song.afterRainDraft);
    expect(refused.error).not.toBe(0);
    expect(refused.errmsg).not.toBe('');
  });
});

describe('a song sung again and kept as a draft', () => {
  it('asks for an official singer and gives the new id, null when the answer names none', async () => {
    await signIn(studio);
    const id = await MusicApi.resetSinger('luna', song.morningLight);
    expect(lastRequest()).toEqual([
      '/reset_singer_create_item',
      { data: { song_id: song.morningLight, singer_en_code: 'luna' } },
    ]);
    // The new song names its source as text, so 1001 is compared as "1001".
    expect((await MusicApi.getMusicDetail(id!)).resetLyricsFrom).toBe(String(song.morningLight));
    // Data that is an object without "song_id" gives null rather than an error.
    await faults.set('/api/reset_singer_create_item', envelope({}), 1, studio.access);
    expect(await MusicApi.resetSinger('luna', song.morningLight)).toBeNull();
  });

  it('keeps a draft with publish status 1 and refuses a song of somebody else', async () => {
    await signIn(xiaoyu);
    expect(await MusicApi.saveDraft(song.afterRainDraft)).toBe(true);
    expect(lastRequest()).toEqual([
      '/update_publish_status',
      { data: { song_id: song.afterRainDraft, publish_status: 1 } },
    ]);
    await failure(MusicApi.saveDraft(song.morningLight));
  });
});

describe('downloads and music videos', () => {
  it('waits up to 480 s for the download only', async () => {
    // The spy sits on the prototype, one level below the service, because the timeouts are to be
    // checked as the HTTP client receives them. It also reaches clients that were created earlier.
    const send = vi.spyOn(HttpClient.prototype, 'post');
    await signIn(studio);
    await MusicApi.getMusicDetail(song.morningLight);
    const download = await MusicApi.getDownload(song.morningLight);
    expect(lastRequest()![0]).toBe('/download_pay');
    expect(lastRequest()![1]!.data).toEqual({ songid: song.morningLight });
    expect(download.status).toBe(202);
    // Options are the third argument of the client's `post`. The destructuring takes the first two
    // calls, so nothing else may post through the client before the detail and the download. The
    // detail request serves as the comparison, with no timeouts of its own.
    const [detailOptions, downloadOptions] = send.mock.calls.map((call) => call[2]);
    expect([detailOptions?.connectTimeoutMs, detailOptions?.receiveTimeoutMs]).toEqual([
      undefined,
      undefined,
    ]);
    // 480 s times 1000 gives 480,000 ms, for connecting as well as for receiving.
    expect(downloadOptions).toMatchObject({ connectTimeoutMs: 480_000, receiveTimeoutMs: 480_000 });
  });

  // The steps build on each other: the video started here is the one whose status is read, which
  // the list contains and which is deleted. After that an error worded like "[404] message" is
  // taken apart by `getMvStatus` into status 404 and the message.
  it('makes, follows, lists and deletes a music video', async () => {
    await signIn(studio);
    // The quota is compared with its value before the start, so the test does not depend on how
    // many videos the account has left.
    const quota = await MusicApi.getMvQuota();
    const started = await MusicApi.generateMv(song.nightDrive, 'perform');
    expect(lastRequest()).toEqual([
      '/video/mv_generate',
      { data: { songid: song.nightDrive, premium_mv_mode: 'perform' }, isShowToast: true },
    ]);
    expect(started.status).toBe(202);
    expect(await MusicApi.getMvQuota()).toBe(quota - 1);

    const status = await MusicApi.getMvStatus(song.nightDrive, { pipeline: 'vidu', isShowToast: false });
    expect(lastRequest()).toEqual([
      '/video/mv_status',
      { data: { songid: song.nightDrive, pipeline: 'vidu' }, isShowToast: false },
    ]);
    expect(status.status).toBe(202);
    // List entries come back as the server's own records, which spell the key "song_id", while the
    // video requests send "songid".
    expect((await MusicApi.getMvList()).map((item) => item['song_id'])).toContain(song.nightDrive);
    expect(lastRequest()).toEqual(['/video/mv_list', { data: { page: 1, page_size: 50 } }]);

    expect(await MusicApi.deleteMv(song.nightDrive)).toBe(true);
    // No video any more: the HTTP 404 comes back as a status, not as an error.
    expect(await MusicApi.getMvStatus(song.nightDrive)).toEqual(
      new DownloadUrlRes(null, '没有找到视频任务', 404),
    );
    // With no options given, the toast stays on and "pipeline" is left out of the body.
    expect(lastRequest()).toEqual([
      '/video/mv_status',
      { data: { songid: song.nightDrive }, isShowToast: true },
    ]);
  });

  it('sends the cover of a video only when there is one', async () => {
    await signIn(xiaoyu);
    // The server takes only a picture the caller uploaded: this one is refused, after it was sent.
    await failure(MusicApi.generateMv(song.afterRainDraft, 'sing', 'https://cdn.example/c.png'));
    // The body can be checked although the request was refused, because the spy recorded it when
    // the call was made.
    expect(lastRequest()![1]!.data).toEqual({
      songid: song.afterRainDraft,
      premium_mv_mode: 'sing',
      cover_url: 'https://cdn.example/c.png',
    });
  });

  // This refusal's message does not start with a bracketed HTTP status, so `getMvStatus` finds
  // nothing to turn into a result and rethrows it.
  it('still fails on a refusal inside a successful HTTP reply', async () => {
    await signIn(xiaoyu);
    await failure(MusicApi.getMvStatus(song.morningLight));
  });

  // The balance is read through its text form, which must be a whole number: 5 and "5" both give
  // 5, while "5.5" is turned down and gives 0 instead of being cut to 5. A missing balance or
  // missing data gives 0 too.
  it.each([
    [{ balance: 5 }, 5],
    [{ balance: '5' }, 5],
    [{ balance: 5.5 }, 0],
    [{ balance: 'five' }, 0],
    [{}, 0],
    [null, 0],
  ])('reads the video quota of %j as %j', async (data, expected) => {
    await signIn(studio);
    await faults.set('/api/video/mv_quota', envelope(data), 1);
    expect(await MusicApi.getMvQuota()).toBe(expected);
  });

  it('reads the demo and price objects, and takes anything else as empty', async () => {
    await signIn(studio);
    expect(await MusicApi.getMvDemo()).toMatchObject({ mv_url: `${origin}/media/video/sample-mv.mp4` });
    expect(await MusicApi.getMvPayConfig()).toHaveProperty('set_no', 3005);
    // A list is not a JSON object, so the demo comes back as {} just as null does for the prices.
    // For the video list, null data means no entries.
    await faults.set('/api/video/mv_demo', envelope(['x']), 1);
    await faults.set('/api/video/mv_pay_config', envelope(null), 1);
    await faults.set('/api/video/mv_list', envelope(null), 1);
    expect([await MusicApi.getMvDemo(), await MusicApi.getMvPayConfig(), await MusicApi.getMvList()]).toEqual(
      [{}, {}, []],
    );
  });

  // Unlike the demo and the prices, a started video has no empty form to fall back on, so a bare
  // text as data is an error.
  it('fails on a video answer that is not an object', async () => {
    await signIn(studio);
    await faults.set('/api/video/mv_generate', envelope('queued'), 1);
    await expect(MusicApi.generateMv(song.morningLight, 'perform')).rejects.toThrow(RecordReadError);
  });
});

describe('the release requests', () => {
  // The service throws on code 4205, and `getTmeSinger` turns that exception back into an envelope
  // with null data. The toast stays away because the request switches it off.
  it('give the singer profile as its whole envelope, and a user without one its refusal, silently', async () => {
    await signIn(studio);
    const found = await MusicApi.getTmeSinger({ song_id: song.morningLight });
    expect([found.code, found.data]).toEqual([
      200,
      { username: 'Kivo Studio', avatar: `${origin}/media/avatars/studio.svg`, alreadyTMESinger: true },
    ]);
    await signIn(xiaoyu);
    const none = await MusicApi.getTmeSinger({ song_id: song.afterRainDraft });
    expect([none.code, none.data, none.isSuccess]).toEqual([4205, null, false]);
    expect(lastRequest()).toEqual([
      '/get_tme_singer',
      { data: { song_id: song.afterRainDraft }, isShowToast: false },
    ]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('make an AI picture behind their loading text, and send the release information whole', async () => {
    // A user of the test's own: a picture costs notes.
    const user = await newTestUser();
    await services.user.setTokensAfterLogin(user.token, user.refresh);
    // Gives the new user a song of their own, whose id the release information below needs.
    const own = await postAs<number>(user, '/__test/social/song', { title: '雨后' });
    const url = await MusicApi.getGenAlbumCover({ text: '雨后', type: 'all' });
    expect(url).toMatch(new RegExp(`^${origin}/media/covers/`));
    expect(show).toHaveBeenCalledWith(tr('api_music_generating'));
    // An answer without "url" gives null instead of an error.
    await faults.set('/api/certificate/gen_album_cover', envelope({}), 1);
    expect(await MusicApi.getGenAlbumCover({ text: '雨后', type: 'avatar' })).toBeNull();
    const body = {
      song_id: own,
      username: '小雨',
      songName: '雨后',
      avatar: url!,
      cover: url!,
      has_artist: false,
      artist_link: '',
      platform: 'wx',
    };
    // Not granted yet: the refusal comes back as the reply, told by the HTTP layer.
    const refused = await MusicApi.saveReleaseInfo(body);
    expect([refused.code, refused.isSuccess]).toEqual([4203, false]);
    // The refusal is returned and toasted as well, since this request, unlike the one for the
    // singer profile, leaves the toast on.
    expect(toast).toHaveBeenLastCalledWith('歌曲还没有发行');
    expect(lastRequest()).toEqual([
      '/certificate/save_release_info',
      { data: body, isShowLoading: true, loadingText: tr('api_music_submitting_data') },
    ]);
    // A plain HTTP 502 carries no envelope code, so there is no refusal to hand back and the
    // exception goes through to the caller.
    await faults.set('/api/certificate/save_release_info', { kind: 'reply', status: 502 }, 1);
    await failure(MusicApi.saveReleaseInfo(body));
  });
});

describe('lyric files', () => {
  /** A lyric file of this test's own on the stand-in, answering `body`. */
  async function lyricAt(body: string, status = 200): Promise<string> {
    // A random name for each file keeps one case from being answered with the body set for
    // another.
    const path = `/media/__test/${Math.random().toString(36).slice(2)}.lrc`;
    await faults.set(path, { kind: 'reply', status, body, content_type: 'text/plain; charset=utf-8' });
    return `${origin}${path}`;
  }

  it('makes no request for an empty URL', async () => {
    const get = vi.spyOn(services.http, 'getFileContent');
    expect(await MusicApi.getLyricWithUrl('')).toEqual([]);
    expect(get).not.toHaveBeenCalled();
  });

  it('reads the line-timed and the word-timed file of the songs line by line', async () => {
    const lrc = await MusicApi.getLyricWithUrl(`${origin}/media/lyrics/morning-light.lrc`);
    // The file starts with "[" but does not end with "]", so it is split into lines without a try
    // at JSON. The empty last entry comes from the line feed at its end.
    expect(lrc).toEqual([
      '[ti:晨光]',
      '[ar:Kivo Studio]',
      '[by:kivo stand-in]',
      '[00:00.00]推开窗子',
      '[00:02.50]风很轻',
      '[00:05.00]晨光落在',
      '[00:07.50]你眼睛',
      '[00:10.00]//',
      '',
    ]);
    const qrc = await MusicApi.getLyricWithUrl(`${origin}/media/lyrics/night-drive.qrc`);
    // Counts lines that begin with a "[number,number]" pair. The first sung line is not among the
    // three, because it follows `LyricContent="` on the same line; the next check covers it.
    expect(qrc.filter((line) => /^\[\d+,\d+\]/.test(line))).toHaveLength(3);
    expect(qrc.join('\n')).toContain('LyricContent="[0,2308]City (0,577)');
  });

  // The third row starts and ends with square brackets, so it is tried as JSON; the parse fails
  // and the text is split instead. In the last row "a\r\nb\n" gives three pieces, the last one
  // empty, whereas a body of blanks alone gives no lines at all.
  it.each<[string, string, string[]]>([
    ['a JSON list of texts', '["第一行", "第二行"]', ['第一行', '第二行']],
    ['an empty JSON list', ' [] ', []],
    ['a timed line that only looks like JSON', '[00:01.00]la la]', ['[00:01.00]la la]']],
    ['blanks and line breaks', ' \n \r\n ', []],
    ['CRLF lines with a final line feed', 'a\r\nb\n', ['a', 'b', '']],
  ])('reads %s', async (_, body, lines) => {
    expect(await MusicApi.getLyricWithUrl(await lyricAt(body))).toEqual(lines);
  });

  // The helper answers with status 404 here, and the failure surfaces before any lines are read
  // from the body.
  it('fails, toasted, when the file cannot be had', async () => {
    await expect(MusicApi.getLyricWithUrl(await lyricAt('gone', 404))).rejects.toThrow(NetWorkException);
    expect(toast).toHaveBeenCalledWith(tr('wp_http_service_file_load_failed'));
  });

  // Null in the third column marks a body that must throw. The bytes 0xff and 0xfe cannot occur in
  // UTF-8, and the strict decoder raises a TypeError instead of putting in replacement characters.
  // Other values go through their text form, so 42 becomes the single line "42".
  it.each<[string, unknown, string[] | null]>([
    ['no body', null, []],
    ['UTF-8 bytes', new TextEncoder().encode('[00:01.00]晨\n'), ['[00:01.00]晨', '']],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]), null],
    ['a JSON list of other values', '[1, true, null]', ['1', 'true', 'null']],
    ['a value that is no text', 42, ['42']],
  ])('turns a body of %s into lines', (_, body, lines) => {
    // The call is wrapped in a function so that `toThrow` can run it and catch the error itself.
    if (lines === null) expect(() => lyricLinesOf(body)).toThrow(TypeError);
    else expect(lyricLinesOf(body)).toEqual(lines);
  });
});
