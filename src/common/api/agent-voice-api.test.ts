/*
 * Runs AgentVoiceApi over real requests to a test server, from the recording hint to making,
 * renaming and deleting a voice. Before each test a user is signed in and `Loading.toast` is
 * replaced by a silent spy; the access token is also kept in `token`, because `upload` builds its
 * own request. Most tests let the server answer, while `faults.set` swaps in a prepared reply for
 * one request to a path. That is how odd data reaches the readers in AgentVoiceApi and shows which
 * of it becomes a default and which fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { apiOrigin, testControl, type ApiServices, envelope, failureOf } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { Translation } from '@/common/i18n/translation';
import { RecordReadError } from '@/common/models/json-reader';
import { NetWorkException } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { AgentVoiceApi } from './agent-voice-api';

interface Session {
  access_token: string;
  refresh_token: string;
}

const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
/**
 * Belongs to the user of the latest `signIn`, so a file is uploaded as whoever signed in last
 * before the call.
 */
let token: string;
let toast: MockInstance<typeof Loading.toast>;

async function signIn(): Promise<void> {
  // Each call brings another user, whose tokens go both into `token` for `upload` and into the
  // user service for the API calls. The two must change together, or a recording would belong to a
  // different user than the one making the voice.
  const session = await testControl<Session>('/__test/users');
  token = session.access_token;
  await services.user.setTokensAfterLogin(session.access_token, session.refresh_token);
}

/** Uploads a small recording as the signed-in user; answers its URL. */
async function upload(name: string): Promise<string> {
  // The multipart body is written by hand, so the boundary must be the same here and in the
  // content-type header. The first empty entry gives the blank line that ends the part's headers,
  // the last one the closing line break.
  const boundary = 'kivo-test-boundary';
  const body = [
    `--${boundary}`,
    `Content-Disposition: form-data; name="files"; filename="${name}"`,
    'Content-Type: audio/mp4',
    '',
    'not really audio',
    `--${boundary}--`,
    '',
  ].join('\r\n');
  // This request goes past the app's HTTP service: the token header is set by hand, and a spy on
  // `services.http.post` doesn't see uploads.
  const response = await fetch(`${apiOrigin()}/api/upload_file`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'K-TOKEN': token },
    body,
  });
  const reply = (await response.json()) as { data: { urls: string[] } };
  return reply.data.urls[0]!;
}

// The shipped tables, as the app loads them.
beforeAll(async () => {
  // Needed for the default voice name, which `submitRead` looks up through `tr` and a test below
  // expects as '我的声音'.
  await loadAppTranslations();
});

afterAll(() => {
  Translation.resetForTests();
});

beforeEach(async () => {
  // Must come before `signIn`, which stores the tokens in `services.user`.
  services = api.services;
  await signIn();
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

describe('record hint', () => {
  it('gives the text to read', async () => {
    expect((await AgentVoiceApi.fetchRecordHint())?.text).not.toBe('');
  });

  // Data that is a list makes the reader throw and a 500 makes the post throw; `fetchRecordHint`
  // catches both and answers null. Only the text is essential: without a title the hint still
  // comes, with '' in its place.
  it.each([
    ['an empty text', envelope({ text: '', title: 't' }), null],
    ['no text', envelope({ title: 't' }), null],
    ['a text without a title', envelope({ text: '读这句' }), { text: '读这句', title: '' }],
    ['data of another kind', envelope([1]), null],
    ['a failed post', { kind: 'reply', status: 500, body: 'no' }, null],
  ])('with %s', async (_case, fault, expected) => {
    await faults.set('/api/agent/voice/record_hint', fault, 1);
    expect(await AgentVoiceApi.fetchRecordHint()).toEqual(expected);
  });
});

describe('voice lists', () => {
  it('posts the category as an empty text and reads the ready-made voices', async () => {
    const post = vi.spyOn(services.http, 'post');
    const voices = await AgentVoiceApi.recommendedVoices();
    expect(post).toHaveBeenCalledWith('/agent/voice/recommended_list', { data: { category: '' } });
    expect(voices.find((voice) => voice.personaId === 'vp_warm_female')?.tagsLine).toBe(
      '女 | 青年 | 温柔 | 治愈',
    );
  });

  // A null "data" reads as no voices, but `{}` is a value of the wrong kind and throws. Each fault
  // serves one request, so it is set again before the second call.
  it('gives an empty list without data and fails on data of another kind', async () => {
    await faults.set('/api/agent/voice/my_list', envelope(null), 1);
    expect(await AgentVoiceApi.myVoices()).toEqual([]);
    await faults.set('/api/agent/voice/my_list', envelope({}), 1);
    expect(await failureOf(AgentVoiceApi.myVoices())).toBeInstanceOf(RecordReadError);
  });
});

describe('making a voice', () => {
  it('makes a voice in two steps, then renames and deletes it', async () => {
    const sample = await upload('sample.m4a');
    const post = vi.spyOn(services.http, 'post');
    const start = await AgentVoiceApi.uploadStart(sample, 30);
    expect(post).toHaveBeenCalledWith('/agent/voice/upload_start', {
      data: { audio_url: sample, start_s: 0, end_s: 30, language: 'zh' },
    });
    expect(start.phraseText).not.toBe('');

    const reading = await upload('reading.m4a');
    // Six of the seven arguments are strings, so the compiler won't notice two of them swapped;
    // the order here is the one `submitRead` declares.
    const made = await AgentVoiceApi.submitRead(
      start.phraseId,
      start.phraseText,
      reading,
      start.rootTaskId,
      sample,
      start.step1ResponseJson,
      start.voiceRecordingId,
    );
    expect(made).toMatchObject({ recoverable: false, rootTaskId: start.rootTaskId });
    expect(made.personaId).not.toBe('');
    // The user is new to this test, so the list can be compared whole: it holds the voice just
    // made and nothing else.
    expect((await AgentVoiceApi.myVoices()).map((voice) => voice.personaId)).toEqual([made.personaId]);

    await AgentVoiceApi.renameVoice('晚安声', made.personaId);
    expect((await AgentVoiceApi.myVoices())[0]?.name).toBe('晚安声');
    await AgentVoiceApi.deleteVoice(made.personaId);
    expect(await AgentVoiceApi.myVoices()).toEqual([]);
  });

  it('answers an unclear reading with a new phrase to try, and takes the next one', async () => {
    const sample = await upload('sample.m4a');
    const start = await AgentVoiceApi.uploadStart(sample, 45);
    // Uploads all carry the same bytes and differ only in file name, here 'unclear.m4a'. The empty
    // strings are optional values, which `submitRead` leaves out of the request.
    const retry = await AgentVoiceApi.submitRead(
      start.phraseId,
      '',
      await upload('unclear.m4a'),
      start.rootTaskId,
      '',
      '',
      '',
    );
    expect(retry).toMatchObject({ recoverable: true, rootTaskId: start.rootTaskId });
    expect(retry.phraseId).not.toBe(start.phraseId);
    expect(retry.hint).not.toBe('');
    // Once a retry has handed out a new phrase, the first one is refused. The task id stays the
    // same throughout; only the phrase id moves on.
    const stale = await failureOf(
      AgentVoiceApi.submitRead(start.phraseId, '', await upload('again.m4a'), start.rootTaskId, '', '', ''),
    );
    expect(stale).toHaveProperty('message', '请朗读最新的文本');
    const made = await AgentVoiceApi.submitRead(
      retry.phraseId,
      '',
      await upload('clear.m4a'),
      start.rootTaskId,
      '',
      '',
      '',
    );
    expect(made.recoverable).toBe(false);
  });

  it("refuses a sample that is not the user's upload", async () => {
    const error = await failureOf(AgentVoiceApi.uploadStart('https://elsewhere.example/a.m4a', 30));
    expect(error).toBeInstanceOf(NetWorkException);
    const theirs = await upload('theirs.m4a');
    // Signing in again after the upload makes the recording another user's; the other way round,
    // the sample would be the caller's own.
    await signIn();
    expect(await failureOf(AgentVoiceApi.uploadStart(theirs, 30))).toBeInstanceOf(NetWorkException);
  });

  it('posts only the three required keys when the optional ones are empty', async () => {
    // The reply has only a persona id, so the rest of the result comes from fallbacks: the task id
    // is the 41 that was sent.
    await faults.set('/api/agent/voice/submit_read', envelope({ persona_id: 'p1' }), 1);
    const post = vi.spyOn(services.http, 'post');
    const made = await AgentVoiceApi.submitRead('ph', '', 'https://x/r.m4a', 41, '', '', '');
    expect(post.mock.calls[0]?.[1]?.data).toEqual({
      root_task_id: 41,
      phrase_id: 'ph',
      read_audio_url: 'https://x/r.m4a',
    });
    // Neither a task id nor a name in the reply: the sent task id and the default name.
    expect(made).toMatchObject({ rootTaskId: 41, name: '我的声音', personaId: 'p1', recoverable: false });
  });

  // `truncatedInt` cuts 12.7 to 12 instead of rounding to 13, and `textForm` turns the number 3
  // into '3'.
  it.each([
    ['a fractional task id', { root_task_id: 12.0, phrase_id: 3 }, { rootTaskId: 12, phraseId: '3' }],
    ['a task id of 12.7', { root_task_id: 12.7 }, { rootTaskId: 12 }],
  ])('reads step 1 with %s', async (_case, data, expected) => {
    await faults.set('/api/agent/voice/upload_start', envelope(data), 1);
    expect(await AgentVoiceApi.uploadStart('https://x/s.m4a', 30)).toMatchObject(expected);
  });

  // Step 2 can't go on without the task id, so `uploadStart` demands it. Numbers are accepted as
  // text, but not the reverse: '12' fails here.
  it.each([
    ['no task id', {}],
    ['a text task id', { root_task_id: '12' }],
  ])('fails step 1 with %s', async (_case, data) => {
    await faults.set('/api/agent/voice/upload_start', envelope(data), 1);
    expect(await failureOf(AgentVoiceApi.uploadStart('https://x/s.m4a', 30))).toBeInstanceOf(RecordReadError);
  });

  it("fails to rename another user's voice without a toast", async () => {
    // 'vp_warm_female' is one of the ready-made voices, so the user may not change it. Rename
    // comes first because both calls share one toast spy: it posts with `isShowToast: false` and
    // must leave the spy untouched, whereas the delete toasts its refusal.
    const error = await failureOf(AgentVoiceApi.renameVoice('我的', 'vp_warm_female'));
    expect(error).toHaveProperty('message', '只能修改自己的声音');
    expect(toast).not.toHaveBeenCalled();
    await failureOf(AgentVoiceApi.deleteVoice('vp_warm_female'));
    expect(toast).toHaveBeenCalledWith('只能修改自己的声音');
  });
});
