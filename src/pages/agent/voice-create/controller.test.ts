/*
 * Drives the voice cloning controller through its two recordings, the sample and then the phrase
 * read aloud, with a fake microphone, files in memory and the test API services. The recording
 * clock runs on faked intervals and dates that the tests move by hand, while the controller's own
 * pauses are only noted in `sleeps`. Most tests begin with `open`, or with `atPhrase` when the
 * first recording is to be behind them, then record, stop and compare the step, the toasts and the
 * API calls. The page is a real route over the picker, so its result and what remains on the stack
 * are checked as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { MemoryFileStore } from '@/platform/file-store';
import { FakeMicrophone } from '@/platform/microphone';
import { installPlatform } from '@/platform/platform';
import { AgentVoiceApi } from '@/common/api/agent-voice-api';
import { Translation } from '@/common/i18n/translation';
import { NetWorkException } from '@/common/services/network-exception';
import { RecordService } from '@/common/services/record-service';
import { Loading } from '@/common/widgets/loading/loading';
import { Snackbar } from '@/common/widgets/snackbar/snackbar';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { AgentVoiceCreateController, VoiceStep, retryDelayMs } from './controller';

const api = setUpApiServices();
let microphone: FakeMicrophone;
let files: MemoryFileStore;
let toasts: string[];
let sleeps: number[];
let user: TestUser;

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  microphone = new FakeMicrophone();
  files = new MemoryFileStore();
  api.cleanUp(installPlatform({ microphone, files }));
  const recorder = registry.put(new RecordService('test.m4a', async () => '/cache'), { permanent: true });
  // The recorder learns its folder from an async callback, so its path is not ready right after
  // `put`. Later tests read the recording from this very path in the memory store.
  await vi.waitFor(() => expect(recorder.getRecordPath()).toBe('/cache/test.m4a'));
  // The navigator needs these names to push the routes. Nothing is drawn, and without a transition
  // no animation has to end.
  rootNavigator.setRoutes(
    ['/', '/agent/voice_picker', '/agent/voice_create'].map((name) => ({
      name,
      page: () => null,
      transition: 'none' as const,
    })),
  );
  api.cleanUp(() => rootNavigator.resetForTests());
  toasts = [];
  sleeps = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(Snackbar, 'show').mockImplementation(() => {});
  // Only the interval and the date are faked, which is what the recording clock needs;
  // `setTimeout` stays real. It comes last, so the setup above runs on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The cloning page over the picker, its controller on a sleep that only counts. */
function open() {
  // A push gives a promise for the page's result, so the two lower pages are not awaited. The
  // third is kept as `result`: it yields what the cloning page closes with, or undefined when it
  // is closed without a value.
  void rootNavigator.push('/');
  void rootNavigator.push('/agent/voice_picker');
  const result = rootNavigator.push('/agent/voice_create');
  const route = rootNavigator.top!;
  const sleep = async (ms: number) => void sleeps.push(ms);
  const controller = registry.put(new AgentVoiceCreateController(route, sleep));
  // The spy still runs the real method. It is there for its recorded promises: a stop made by the
  // clock has no caller in the test that could wait for it.
  const stops = vi.spyOn(controller, '_stopAndProcess');
  /** Records for `seconds` of the clock; a stop the clock made is waited for. */
  const record = async (seconds: number) => {
    // Starting is checked at once, so a recording that never began fails here and not in some
    // later step. The advance then runs the clock's ticks; if one of them stops the recording, the
    // last line waits until its processing is over. Stops from earlier recordings are in the list
    // too, but their promises have already settled.
    await controller.toggleRecord();
    expect(controller.recording.value).toBe(true);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    await Promise.all(stops.mock.results.map((run) => run.value));
  };
  // Starting and stopping are the same toggle, so this is meant for a recording that still runs.
  // After one the clock has ended, tests do not call it.
  const stop = () => controller.toggleRecord();
  return { controller, result, record, stop, stops };
}

/** A controller that has recorded a sample and reads its phrase. */
async function atPhrase() {
  // 30 seconds is the shortest sample accepted, so this is the quickest way to the phrase. The
  // toasts are emptied so that later checks see just those of the second step.
  const page = open();
  await page.record(30);
  await page.stop();
  expect(page.controller.step.value).toBe(VoiceStep.readingPhrase);
  toasts.length = 0;
  return page;
}

/**
 * Asks the server itself, not the controller, so a name found here was really stored. Each test
 * has a new user, and the tests take the first entry as the voice they made.
 */
const voices = () => postAs<{ persona_id: string; name: string }[]>(user, '/agent/voice/my_list');

describe('recording', () => {
  beforeEach(() => {
    // Only this text is translated: the toast shows the shortest length it was given.
    Translation.keys.zh.set('voice_create_record_too_short', '至少 @sec 秒');
    Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
  });
  afterEach(() => Translation.resetForTests());

  // Each row gives a title, the step to record in, the seconds, the toasts expected and the step
  // afterwards. The pairs sit on both sides of the two limits, which are inclusive: 29 s is
  // refused and 30 s accepted for the sample, 4 s and 5 s for the phrase.
  it.each([
    ['the sample at 29 s', VoiceStep.recordSample, 29, ['至少 30 秒'], VoiceStep.recordSample],
    ['the sample at 30 s', VoiceStep.recordSample, 30, [], VoiceStep.readingPhrase],
    ['the phrase at 4 s', VoiceStep.readingPhrase, 4, ['至少 5 秒'], VoiceStep.readingPhrase],
    ['the phrase at 5 s', VoiceStep.readingPhrase, 5, [], VoiceStep.done],
  ])('stopping %s', async (_case, step, seconds, shown, next) => {
    const page = step === VoiceStep.recordSample ? open() : await atPhrase();
    const { controller } = page;
    // Without an answer to the naming, the phrase row at 5 s can reach `done` with no dialog to
    // wait for.
    vi.spyOn(controller, '_askName').mockResolvedValue(null);
    await page.record(seconds);
    // Checked before the stop, while the recording runs: the tip appears in the second in which
    // the minimum is reached. For the sample it is empty at 29 s and names 30 seconds at 30 s.
    expect(controller.softTip.value).toBe(
      seconds >= controller.minSeconds
        ? `已经录够 ${controller.minSeconds} 秒，可以停止录音；继续录效果会更好。`
        : '',
    );
    await page.stop();
    expect([toasts, controller.step.value, microphone.open]).toEqual([shown, next, false]);
  });

  it('stops the sample by itself at 180 s and sends 180 as its end', async () => {
    const start = vi.spyOn(AgentVoiceApi, 'uploadStart');
    const page = open();
    // No stop follows: at 180 s the clock makes it, and `record` waits for the upload that comes
    // after.
    await page.record(180);
    expect([page.controller.recording.value, microphone.stops, page.controller.step.value]).toEqual([
      false,
      1,
      VoiceStep.readingPhrase,
    ]);
    expect(start).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^http/), 180);
    expect(page.controller.phraseText).not.toBe('');
  });

  it('stops the reading by itself at 20 s, and a tap at that moment processes it once', async () => {
    const { controller, record, stops } = await atPhrase();
    const read = vi.spyOn(AgentVoiceApi, 'submitRead');
    const ask = vi.spyOn(controller, '_askName').mockResolvedValue(null);
    // One second short of the limit. The tick that reaches 20 s is started next without being
    // awaited, so the tap falls into the same moment as the automatic stop.
    await record(19);
    const tick = vi.advanceTimersByTimeAsync(1000);
    const tap = controller.toggleRecord();
    await Promise.all([tick, tap, ...stops.mock.results.map((run) => run.value)]);
    // The microphone's two stops are one for the sample in `atPhrase` and one for the phrase. A
    // second for the phrase, or a second reading sent, would mean that the tap and the clock had
    // both been processed.
    expect([microphone.stops, read.mock.calls.length, ask.mock.calls.length]).toEqual([2, 1, 1]);
  });

  it('a refused microphone explains itself, and its open button how the browser allows it', async () => {
    // Not granted now, and not granted when asked either. The dialog mock answers true, as if its
    // open button had been pressed, and that leads to the second dialog with the site settings.
    microphone.granted = false;
    microphone.grantOnRequest = false;
    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(true);
    const { controller } = open();
    await controller.toggleRecord();
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(2));
    expect(dialog.mock.calls.map(([props]) => props.content)).toEqual([
      'agent_voice_create_mic_perm_content',
      'agent_voice_create_mic_site_settings',
    ]);
    expect(dialog.mock.calls[0]![0]).toMatchObject({
      showTitle: false,
      cancelText: 'agent_voice_create_mic_perm_skip',
      confirmText: 'agent_voice_create_mic_perm_open',
    });
    expect([controller.recording.value, microphone.starts.length]).toEqual([false, 0]);
  });

  it('a recorder that does not start says why and records nothing', async () => {
    // Unlike a refused permission, this fails in the start itself: the toast joins the translation
    // key and the error's message.
    microphone.startError = new Error('device busy');
    const { controller } = open();
    await controller.toggleRecord();
    expect([toasts, controller.recording.value]).toEqual([
      ['voice_create_record_start_failed: device busy'],
      false,
    ]);
  });
});

describe('the two steps', () => {
  it('makes the voice, names it and closes with it; the picker below stays', async () => {
    const { controller, result, record, stop } = await atPhrase();
    vi.spyOn(controller, '_askName').mockResolvedValue('晚风');
    await record(6);
    await stop();
    const made = (await voices())[0]!;
    // The task number is compared as a string because the page returns it as one. The stack check
    // below shows that the page closed itself and nothing under it.
    expect(await result).toEqual({
      voice_id: made.persona_id,
      voice_name: '晚风',
      root_task_id: String(controller.rootTaskId),
    });
    expect(made.name).toBe('晚风');
    expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/', '/agent/voice_picker']);
  });

  // 'SERVER' is a marker in the table: the name the server gave is not known before the test runs,
  // so the mock replaces it with the `initial` name it was handed.
  it.each([
    ['nothing (spaces only, or skipped)', null],
    ['the same name', 'SERVER'],
  ])('a naming that gives %s renames nothing and returns the server name', async (_case, answer) => {
    const { controller, result, record, stop } = await atPhrase();
    vi.spyOn(controller, '_askName').mockImplementation(async (initial) =>
      answer === 'SERVER' ? initial : answer,
    );
    const rename = vi.spyOn(AgentVoiceApi, 'renameVoice');
    await record(6);
    await stop();
    const made = (await voices())[0]!;
    expect(((await result) as { voice_name: string }).voice_name).toBe(made.name);
    expect(rename).not.toHaveBeenCalled();
  });

  it('a rename the server refuses keeps its name, and the voice is returned all the same', async () => {
    const { controller, result, record, stop } = await atPhrase();
    vi.spyOn(controller, '_askName').mockResolvedValue('晚风');
    await api.faults.set('/api/agent/voice/rename', envelope(null, 500, '名字不可用'), 1);
    await record(6);
    await stop();
    // The refusal is silent. The voice exists by then, so the page still closes with it under the
    // server's name, and no toast is shown.
    expect(((await result) as { voice_name: string }).voice_name).toBe((await voices())[0]!.name);
    expect(toasts).toEqual([]);
  });

  // The two rows cross the cases: an empty hint is replaced by a text of the controller's own, and
  // an empty phrase leaves the old one in place. 'OLD' marks that second case, since the old
  // phrase comes from the server at run time.
  it.each([
    [
      'an empty hint and a new phrase',
      { hint: '', phrase_id: 'ph_new', phrase_text: '新的一句' },
      '新的一句',
    ],
    ['a hint and no phrase', { hint: '请再读一遍', phrase_id: '', phrase_text: '' }, 'OLD'],
  ])('a reading to try again with %s', async (_case, reply, phrase) => {
    const { controller, record, stop } = await atPhrase();
    const old = controller.phraseText;
    await api.faults.set(
      '/api/agent/voice/submit_read',
      envelope({ recoverable: true, root_task_id: controller.rootTaskId, ...reply }),
      1,
    );
    await record(6);
    await stop();
    expect(controller.phraseText).toBe(phrase === 'OLD' ? old : phrase);
    expect(toasts).toEqual([reply.hint === '' ? '验证未通过，已为你刷新一条新短句，请重新朗读' : reply.hint]);
    expect(controller.step.value).toBe(VoiceStep.readingPhrase);
  });

  // Three recordings in a row on one page, each failing one stage later: the empty file, then an
  // upload reply with no address, then a reading accepted without a voice. The toasts are compared
  // in that order. It also shows that a failure leaves the page on the phrase, no longer
  // processing and ready to record again.
  it('a missing or empty recording file, an upload without an address and a reading without a voice each say so', async () => {
    const { controller, record, stop } = await atPhrase();
    const path = '/cache/test.m4a';
    // The recorder gave nothing: the file is empty.
    microphone.bytesPerSecond = 0;
    await record(6);
    await stop();
    microphone.bytesPerSecond = 40_000;
    await api.faults.set('/api/upload_file', envelope({ urls: [] }), 1);
    await record(6);
    await stop();
    await api.faults.set('/api/agent/voice/submit_read', envelope({ recoverable: false, persona_id: '' }), 1);
    await record(6);
    await stop();
    expect(toasts).toEqual([
      'agent_voice_create_no_valid_voice',
      'voice_create_upload_failed',
      '音色创建失败，请稍后重试',
    ]);
    expect([controller.step.value, controller.processing.value, (await files.stat(path))?.kind]).toEqual([
      VoiceStep.readingPhrase,
      false,
      'file',
    ]);
  });
});

describe('trouble on the way', () => {
  // The last column says whether a retry is expected. The fault is set for one request, so a
  // second attempt succeeds and moves on to the phrase, while a refusal that is not retried leaves
  // the page at the sample.
  it.each([
    ['a cut connection', { kind: 'cut' }, true],
    ['a server text of a lost connection', envelope(null, 500, '连接错误，请重试'), true],
    ['a server text of a time-out', envelope(null, 500, 'upstream timeout'), true],
    ['any other refusal', envelope(null, 500, '参数错误'), false],
  ])('step 1 after %s', async (_case, fault, retried) => {
    const { controller, record, stop } = open();
    await api.faults.set('/api/agent/voice/upload_start', fault, 1);
    const start = vi.spyOn(AgentVoiceApi, 'uploadStart');
    await record(30);
    await stop();
    expect(start).toHaveBeenCalledTimes(retried ? 2 : 1);
    // Filtered by length because `sleeps` notes any pause the controller makes, not just the one
    // before a retry.
    expect(sleeps.filter((ms) => ms === retryDelayMs)).toHaveLength(retried ? 1 : 0);
    expect(controller.step.value).toBe(retried ? VoiceStep.readingPhrase : VoiceStep.recordSample);
  });

  it('a step that fails the same way again shows the network words', async () => {
    const { controller, record, stop } = open();
    // Two faults cover the first attempt and its retry, so the failure is final and reaches the
    // user.
    await api.faults.set('/api/agent/voice/upload_start', { kind: 'cut' }, 2);
    await record(30);
    await stop();
    expect(toasts.at(-1)).toBe('voice_create_err_network');
    expect(controller.step.value).toBe(VoiceStep.recordSample);
  });

  // With `transport` left null the error counts as a text from the server, and its words decide.
  // With a kind given, the kind decides: 'Connection timed out' marked as 'connection' gives the
  // network words, not those of a time-out.
  const failed = (message: string, transport: NetWorkException['transport'] = null) =>
    new NetWorkException(message, null, null, true, transport);
  // For errors without a kind the text is searched: 超时 or Timeout gives the time-out words, 连接 the
  // network words. A text about the voice (音色) is shown itself, without its 'Exception: ' prefix,
  // and the rest get the generic words.
  it.each<[string, unknown, string]>([
    [
      'a time-out by its kind, in any language',
      failed('回應逾時，請稍後再試', 'timeout'),
      'voice_create_err_timeout',
    ],
    [
      'a lost connection by its kind, whatever it says',
      failed('Connection timed out', 'connection'),
      'voice_create_err_network',
    ],
    ['a server text with 超时', failed('[504] 网关超时'), 'voice_create_err_timeout'],
    ['a server text with Timeout', failed('[502] Upstream Timeout'), 'voice_create_err_timeout'],
    ['a server text with 连接', failed('连接中断'), 'voice_create_err_network'],
    ['a text about the voice', new Error('Exception: 音色数量已达上限'), '音色数量已达上限'],
    ['anything else', failed('[500] 参数错误'), 'voice_create_err_generic'],
  ])('%s', (_case, error, shown) => {
    const { controller } = open();
    expect(controller._friendlyError(error)).toBe(shown);
  });
});

describe('closing the page', () => {
  it('while recording stops the recording unprocessed and its clock', async () => {
    const { controller, result } = open();
    const upload = vi.spyOn(AgentVoiceApi, 'uploadStart');
    await controller.toggleRecord();
    rootNavigator.top!.close();
    expect(await result).toBeUndefined();
    await vi.waitFor(() => expect(microphone.open).toBe(false));
    // 200 s is past the 180 s at which a sample stops itself. A clock still running would have
    // moved `seconds` and started an upload, so zeros here prove that closing ended it.
    await vi.advanceTimersByTimeAsync(200_000);
    expect([controller.seconds.value, upload.mock.calls.length, toasts]).toEqual([0, 0, []]);
  });

  it('while processing asks no name and closes nothing else', async () => {
    const { controller, result, record, stop } = await atPhrase();
    const ask = vi.spyOn(controller, '_askName');
    // Holding the answer fixes the order: the reading has been sent, the page closes, and then the
    // answer arrives. `processing` is awaited after the release, so whatever the controller does
    // with a late answer has happened before the checks.
    await api.faults.set('/api/agent/voice/submit_read', { kind: 'hold' }, 1);
    await record(6);
    const processing = stop();
    await api.faults.untilHeld('/api/agent/voice/submit_read');
    rootNavigator.top!.close();
    await api.faults.release('/api/agent/voice/submit_read');
    await processing;
    expect(await result).toBeUndefined();
    // The picker must still be on top: a late answer that closed "the top page" would have taken
    // the picker away.
    expect([ask.mock.calls.length, toasts, rootNavigator.current]).toEqual([0, [], '/agent/voice_picker']);
  });
});
