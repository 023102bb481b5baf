import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { apiOrigin, testControl, type ApiServices, envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { tr } from '@/common/i18n/translation';
import { LyricReq, SingleLyric } from '@/common/models/creation-models';
import { RecordReadError } from '@/common/models/json-reader';
import { NetWorkException } from '@/common/services/wp-http-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { AsrApi, CreationApi, LyricApi } from './creation-api';

const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
let post: MockInstance<ApiServices['http']['post']>;
let toast: MockInstance<typeof Loading.toast>;
let token: string;
let lines: string[];

/**
 * The [path, options] pair of the latest post, or undefined before the first one. A refused
 * request is recorded too, since the spy notes the arguments when the call is made.
 */
const lastRequest = () => post.mock.calls.at(-1);
/** A recording of the signed-in user on the stand-in, uploaded as a hand-written form. */
async function uploadRecording(): Promise<string> {
  // The boundary has to be the same in the header and the body, where each use gets two leading
  // hyphens and the closing one two more at its end.
  const boundary = 'kivo-test-boundary';
  // Multipart lines end in CRLF. The empty entry after the part's headers separates them from its
  // content, and the last one gives the body its final CRLF.
  const body = [
    `--${boundary}`,
    'Content-Disposition: form-data; name="files"; filename="voice.wav"',
    'Content-Type: audio/wav',
    '',
    'RIFF....WAVE',
    `--${boundary}--`,
    '',
  ].join('\r\n');
  // Plain fetch bypasses the spied service, so the upload does not show up in `lastRequest`, and
  // the token has to be set by hand.
  const response = await fetch(`${apiOrigin()}/api/upload_file`, {
    method: 'POST',
    headers: { 'K-TOKEN': token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  return ((await response.json()) as { data: { urls: string[] } }).data.urls[0]!;
}

beforeEach(async () => {
  services = api.services;
  const session = await testControl<{ access_token: string; refresh_token: string }>('/__test/users', {});
  token = session.access_token;
  services.user.setTokensAfterLogin(session.access_token, session.refresh_token);
  post = vi.spyOn(services.http, 'post');
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  lines = [];
  // Setting a printer hands back the one before it, which the clean-up restores so that later
  // output does not land in this test's lines.
  const previous = setDebugPrinter((line) => lines.push(line));
  api.cleanUp(() => setDebugPrinter(previous));
});

describe('CreationApi', () => {
  it('starts a song from a text, sending "song_id" as null rather than leaving it out', async () => {
    const result = await CreationApi.createSurpriseMode('写一首关于海的歌');
    expect(lastRequest()).toEqual([
      '/v3/halden_create_item',
      { data: { text: '写一首关于海的歌', song_id: null } },
    ]);
    // `toEqual` ignores the order of keys; this check pins it, with "text" before "song_id".
    expect(Object.keys(lastRequest()![1]!.data as object)).toEqual(['text', 'song_id']);
    expect(result.error).toBe(0);
    expect(result.songId).toEqual(expect.any(Number));
  });

  // A missing voice is no exception here: the promise resolves, and the caller has to look at
  // `error` (18008 against 0).
  it('asks for the own voice with the song and a null model, or for the voice an md5 names', async () => {
    const result = await CreationApi.createSurpriseModeSelf(1001, '夏天');
    expect(lastRequest()![1]!.data).toEqual({ text: '夏天', song_id: 1001, model_md5: null });
    // A fresh account has recorded no voice yet.
    expect(result).toMatchObject({ error: 18008, songId: null, errmsg: '请先录制你的声音' });
    const community = await CreationApi.createSurpriseModeSelf(1001, '夏天', 'md5-voice-1');
    expect(lastRequest()![1]!.data).toEqual({ text: '夏天', song_id: 1001, model_md5: 'md5-voice-1' });
    expect(community).toMatchObject({ error: 0, songId: expect.any(Number) });
  });

  it('continues a surprise creation and hands the answer over whole', async () => {
    const { songId } = await CreationApi.createSurpriseMode('hello');
    // The id comes back from the creation as a number but is sent as text here.
    const answer = await CreationApi.continueCreateSurpriseMode('新的歌词', String(songId));
    expect(lastRequest()![1]!.data).toEqual({ song_id: String(songId), lyrics: '新的歌词' });
    expect(answer).toMatchObject({ error: 0, errmsg: '', creation_coin_shortage_popup: null });
    expect(answer['song_ids']).toHaveLength(2);
    expect(answer['chatid']).toEqual(expect.any(String));
  });

  it('draws style tags as one text', async () => {
    const tags = await CreationApi.randomGenre();
    expect(lastRequest()).toEqual(['/bot/random_tags', { data: {} }]);
    expect(tags.split(',')).toHaveLength(3);
  });

  it('fails with NetWorkException, after its toast, when the song is not the caller to continue', async () => {
    // The catch turns the rejection into a value, so that the error and the toast can both be
    // checked. Had the call succeeded, `error` would be the answer record and the instance check
    // would fail.
    const error = await CreationApi.continueCreateSurpriseMode('x', '1003').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetWorkException);
    expect(toast).toHaveBeenCalledWith('歌曲不存在');
  });
});

describe('LyricApi', () => {
  it('loads the lines of an own song and saves them back with the time under "time;"', async () => {
    const { songId } = await CreationApi.createSurpriseMode('写一首歌');
    const lyric = await LyricApi.getLyric(songId!);
    expect(lyric.lyrics.length).toBeGreaterThan(0);
    expect(lyric.scale.length).toBe(lyric.scaleMusicSrc.length);
    expect(lyric.urlPrefix).toMatch(/^http/);
    // Two lines, the first of two pieces. `SingleLyric` takes time, pitch and text in this order,
    // so the first piece is sent as time 0.25, pitch 2 and its character.
    const edited = [
      [new SingleLyric(0.25, 2, '你'), new SingleLyric(0.75, 3, '好')],
      [new SingleLyric(4.25, 1, '呀')],
    ];
    expect(await LyricApi.setLyric(new LyricReq(songId!, edited))).toBe(songId);
    // The semicolon belongs to the key: a plain "time" would not match this request.
    expect((lastRequest()![1]!.data as { lyric: object[][] }).lyric[0]![0]).toEqual({
      pitch: 2,
      text: '你',
      'time;': 0.25,
    });
    const saved = await LyricApi.getLyric(songId!);
    expect(saved.lyrics).toEqual(edited);
  });

  it('answers none when the save does not name a song', async () => {
    const { songId } = await CreationApi.createSurpriseMode('写一首歌');
    // Fault paths carry the "/api" prefix that the paths given to `post` leave out. The empty data
    // has no "song_id", which `setLyric` turns into null.
    await faults.set('/api/change_song/set_lyric', envelope({}), 1);
    expect(await LyricApi.setLyric(new LyricReq(songId!, []))).toBeNull();
  });

  it('fails with a type error on lyric data without its lists', async () => {
    await faults.set('/api/change_song/get_lyric', envelope({ lyrics: [] }), 1);
    await expect(LyricApi.getLyric(1)).rejects.toBeInstanceOf(RecordReadError);
  });

  it('refuses somebody else song as NetWorkException', async () => {
    await expect(LyricApi.getLyric(1003)).rejects.toBeInstanceOf(NetWorkException);
  });
});

describe('AsrApi', () => {
  it('recognises an uploaded recording, sending "language" only when there is one', async () => {
    const url = await uploadRecording();
    expect(await AsrApi.transcribe(url, '')).toBe('帮我写一首关于夏天的歌');
    expect(lastRequest()![1]!.data).toEqual({ audio_url: url });
    expect(await AsrApi.transcribe(url, 'en')).toBe('Write me a song about summer');
    expect(lastRequest()![1]!.data).toEqual({ audio_url: url, language: 'en' });
    const host = new URL(url).host;
    expect(lines).toContain(
      `【VOICE_ASR][AsrApi] transcribe begin host=${host} urlLen=${url.length} language=en`,
    );
    // 28 is the length of the English sentence from the second call; the Chinese one before it has
    // 11 characters.
    expect(lines).toContain('【VOICE_ASR][AsrApi] transcribe done code=200 textLen=28');
  });

  // The check comes before the log line and the request. As `transcribe` is async, its throw still
  // arrives as a rejection.
  it('fails at once on an empty URL, sending nothing', async () => {
    await expect(AsrApi.transcribe('', 'zh')).rejects.toThrow('audioUrl is empty');
    expect(post).not.toHaveBeenCalled();
  });

  // The length -1 tells a missing text from an empty one, which would log 0, although the caller
  // gets "" for both.
  it('gives "" and logs textLen=-1 when the text is null', async () => {
    await faults.set('/api/asr/transcribe', envelope({ text: null }), 1);
    expect(await AsrApi.transcribe('https://cdn.example/v.wav', '')).toBe('');
    expect(lines).toContain('【VOICE_ASR][AsrApi] transcribe done code=200 textLen=-1');
  });

  // In the first row the body is an envelope, so its own message "success" becomes the error's
  // text. In the second the body is no object and has no message, which leaves the translated
  // fallback.
  it.each([
    ['data that is not an object', envelope('text'), 'success'],
    [
      'a plain-text body',
      { kind: 'reply', status: 200, content_type: 'text/plain', body: 'busy' },
      tr('api_asr_transcribe_failed'),
    ],
  ])('fails with a plain, untoasted error on %s', async (_, fault, message) => {
    await faults.set('/api/asr/transcribe', fault, 1);
    const error = await AsrApi.transcribe('https://cdn.example/v.wav', '').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(NetWorkException);
    expect(error).toHaveProperty('message', message);
    expect(toast).not.toHaveBeenCalled();
  });

  // `transcribe` does not catch what `post` throws, so the server's refusal reaches the caller
  // with its message.
  it('passes a refusal on as NetWorkException', async () => {
    const error = await AsrApi.transcribe(`${apiOrigin()}/api/uploads/none/v.wav`, '').catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NetWorkException);
    expect(error).toHaveProperty('message', '录音不存在');
  });
});
