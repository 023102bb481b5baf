/*
 * Runs RecordController through takes and uploads, with a fake microphone, player and file store
 * underneath. Two kinds of time are in play: the clock passed to the controller, moved by
 * advance(), decides how long a take lasted, while the timers drive its ticks and its time-out.
 * The first group fakes the timers and moves both where a test needs them in step. The second
 * group keeps real timers, signs in a fresh user and builds a navigator stack, because where a
 * finished upload leads depends on the pages below.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { MemoryFileStore } from '@/platform/file-store';
import { FakeMicrophone } from '@/platform/microphone';
import { installPlatform } from '@/platform/platform';
import { TrainApi } from '@/common/api/train-api';
import { ConfigRes, DemoSong } from '@/common/models/config-res';
import { routeHistory } from '@/common/routers/route-history';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PlayerService } from '@/common/services/player-service';
import { RecordService } from '@/common/services/record-service';
import { Loading } from '@/common/widgets/loading/loading';
import { Snackbar } from '@/common/widgets/snackbar/snackbar';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { RecordController } from './controller';

const api = setUpApiServices();
let microphone: FakeMicrophone;
let files: MemoryFileStore;
let player: FakeAudioPlayer;
let toasts: string[];
let show: MockInstance<typeof Loading.show>;

beforeEach(async () => {
  microphone = new FakeMicrophone();
  files = new MemoryFileStore();
  api.cleanUp(installPlatform({ microphone, files }));
  const recorder = registry.put(new RecordService('test.m4a', async () => '/cache'), { permanent: true });
  // The service resolves its directory asynchronously, so the setup waits for the full path before
  // a test can record to it or play from it.
  await vi.waitFor(() => expect(recorder.getRecordPath()).toBe('/cache/test.m4a'));
  player = new FakeAudioPlayer().addSource('/cache/test.m4a', 61_000);
  registry.put(new PlayerService(player), { permanent: true });
  const config = registry.put(new GlobalBaseConfig(), { permanent: true });
  // Two songs with different titles are the least that lets a change of song be seen.
  config.configRes = new ConfigRes({
    demoSongs: [new DemoSong('晴天', ['第一行', '第二行']), new DemoSong('雨天', ['只有一行'])],
  });
  toasts = [];
  // Toasts are collected in order, and the tests compare them with translation keys.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  show = vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  vi.spyOn(Snackbar, 'show').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The page's controller, registered as the route would register it, on a clock the test moves. */
function open(argument?: unknown, route = rootNavigator.top) {
  // The starting value is arbitrary: the controller only uses the difference between a take's
  // start and its stop.
  let now = 1_000_000;
  const controller = registry.put(new RecordController(argument, route, () => now));
  return { controller, advance: (ms: number) => (now += ms) };
}

describe('a take', () => {
  // This runs after the outer setup, whose wait for the recorder's path has then already finished
  // on real timers.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] }),
  );

  it('starts once the microphone is allowed, and a stop under 60 s is refused while recording goes on', async () => {
    const { controller, advance } = open();
    expect([controller.demoTitle, controller.lyricLines.length]).not.toEqual(['', 0]);
    await controller.beginRecording();
    expect([controller.recordState, microphone.open]).toEqual(['recording', true]);

    // 59.9 s is below the minimum of 60, so the stop is refused before the recorder is touched and
    // the same take goes on.
    advance(59_900);
    await controller.finishRecord();
    expect([toasts, controller.recordState, microphone.open]).toEqual([
      ['record_audio_too_short'],
      'recording',
      true,
    ]);
    // The take now lasts exactly 60.0 s, which is accepted: the check refuses only what is less
    // than the minimum.
    advance(100);
    await controller.finishRecord();
    expect([controller.recordState, microphone.open]).toEqual(['finish', false]);
    await vi.waitFor(() => expect(player.source).toBe('/cache/test.m4a'));
  });

  it.each([
    ['refused', { granted: false, grantOnRequest: false }, null, 'record_permission_denied'],
    ['allowed but the recorder fails', { granted: true }, new Error('busy'), 'record_audio_error'],
  ] as const)('stays in prepare when the microphone is %s', async (_, access, startError, toast) => {
    microphone.granted = access.granted;
    // The second row has no grantOnRequest, so the key is looked for before it is read.
    microphone.grantOnRequest = 'grantOnRequest' in access ? access.grantOnRequest : true;
    microphone.startError = startError;
    const { controller } = open();
    await controller.beginRecording();
    expect([controller.recordState, toasts, microphone.open]).toEqual(['prepare', [toast], false]);
    // No timer was left counting.
    await vi.advanceTimersByTimeAsync(5000);
    // The controller starts its timer before it awaits the recorder, so a failed start has to
    // clear it again. A timer left running would have counted to 5 here.
    expect(controller.seconds).toBe(0);
  });

  it('ends by itself at the 300th tick and plays the take', async () => {
    const { controller, advance } = open();
    await controller.beginRecording();
    // The clock moves first, because the stop made at the limit measures the take by it and would
    // refuse one that seems shorter than 60 s.
    advance(299_000);
    await vi.advanceTimersByTimeAsync(299_000);
    expect([controller.seconds, controller.recordState]).toEqual([299, 'recording']);
    advance(1000);
    await vi.advanceTimersByTimeAsync(1000);
    // The 300th tick and the time-out both fall due at 300,000 ms, yet the microphone must be
    // stopped once.
    expect([controller.recordState, microphone.stops, player.source]).toEqual([
      'finish',
      1,
      '/cache/test.m4a',
    ]);
  });

  it('ends at 300 s by its time-out while a hidden tab holds the interval back', async () => {
    // The browser runs the interval three times slower, as it does in a hidden tab.
    const interval = globalThis.setInterval;
    // The fake setInterval was saved above, before the spy replaced it; calling the global from
    // inside the mock would recurse without end.
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((run: () => void, ms: number) =>
      interval(run, ms * 3)) as typeof setInterval);
    const { controller, advance } = open();
    await controller.beginRecording();
    advance(300_000);
    await vi.advanceTimersByTimeAsync(300_000);
    // An interval of 3000 ms has ticked 100 times by now, far from the 300 it needs, so this stop
    // comes from the time-out.
    expect([controller.recordState, microphone.stops]).toEqual(['finish', 1]);
    // Neither the slow interval nor anything else stops it again.
    await vi.advanceTimersByTimeAsync(900_000);
    // Another 900 s would bring 300 more slow ticks, enough to reach the limit if the interval had
    // been left running.
    expect(microphone.stops).toBe(1);
  });

  it('a retake stops the playback, and the next take replaces the old one', async () => {
    const { controller, advance } = open();
    await controller.beginRecording();
    advance(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    await controller.finishRecord();
    const firstTake = (await files.readFile('/cache/test.m4a')).length;
    controller.retake();
    expect([controller.recordState, player.callsOf('stop').length > 0]).toEqual(['prepare', true]);
    await controller.beginRecording();
    // Starting a take removes the old file, and the new one is not there yet while recording goes
    // on.
    expect(await files.stat('/cache/test.m4a')).toBeNull();
    // The first take must have had content, or the missing file above would prove nothing.
    expect(firstTake).toBeGreaterThan(0);
  });

  it('closing the page during a take stops the microphone and its timers', async () => {
    const { controller } = open();
    await controller.beginRecording();
    // Deleting the controller closes it: both timers are cleared, and the recorder is stopped
    // because the current take is still this page's. That stop is not awaited, so the microphone
    // is checked after the timers have advanced.
    registry.delete(RecordController);
    await vi.advanceTimersByTimeAsync(301_000);
    expect([microphone.open, controller.seconds]).toEqual([false, 0]);
  });

  it('takes another demo song, never the same one twice in a row', () => {
    const { controller } = open();
    const titles = [controller.demoTitle];
    for (let i = 0; i < 4; i++) {
      controller.changeDemoLyrics();
      titles.push(controller.demoTitle);
    }
    // With two songs the five titles have to alternate. Four independent even draws would manage
    // that only one time in 16.
    expect(titles.every((title, i) => i === 0 || title !== titles[i - 1])).toBe(true);
  });
});

describe('the upload', () => {
  let user: TestUser;

  beforeEach(async () => {
    user = await newTestUser();
    await api.services.user.setTokensAfterLogin(user.token, user.refresh);
    await postAs(user, '/__test/voice_model/setup', { step_ms: null });
    rootNavigator.setRoutes(
      ['/', '/user_avatar_manager', '/system_start', '/record'].map((name) => ({
        name,
        // The pages draw nothing, since these tests look at the stack and at results, not at the
        // screen.
        page: () => null,
        transition: 'none',
      })),
    );
    // The controller looks for the manager in routeHistory.root, so the navigator's stack is
    // copied there after each change. Splicing replaces the contents and keeps the same array.
    const sync = () => void routeHistory.root.splice(0, Infinity, ...rootNavigator.stack.map((r) => r.name));
    const stop = rootNavigator.addObserver({
      didPush: sync,
      didPop: sync,
      didRemove: sync,
      didReplace: sync,
    });
    api.cleanUp(
      stop,
      () => rootNavigator.resetForTests(),
      () => void routeHistory.root.splice(0),
    );
  });

  /** The page on `below`, its take of 61 s finished and on file. */
  async function finished(below: string[], argument?: unknown) {
    // A push's promise settles with the page's result, so awaiting it here would hang until that
    // page closed.
    for (const name of below) void rootNavigator.push(name);
    const result = rootNavigator.push('/record', argument);
    // The page must be pushed first: open() takes the top route as the controller's own, the one a
    // successful upload closes.
    const { controller, advance } = open(argument);
    await controller.beginRecording();
    advance(61_000);
    await controller.finishRecord();
    // The file is written after the take has ended, since starting a take clears this path.
    await files.writeFile('/cache/test.m4a', new Uint8Array(4096).fill(1));
    return { controller, result };
  }

  // The fallback's count of -1 matches none of the expectations, so an empty reply cannot pass for
  // a real one.
  const models = async () =>
    (await postAs<{ train_count_remaining: number; model_list: { status: string }[] }>(
      user,
      '/vocal_model/get_model_list',
    )) ?? { train_count_remaining: -1, model_list: [] };

  it('starts a training and closes with true for the manager below', async () => {
    const { controller, result } = await finished(['/', '/user_avatar_manager']);
    await controller.next();
    expect(await result).toBe(true);
    expect(show).toHaveBeenCalledWith('record_uploading_audio');
    // The user begins with one training, and creating the model has spent it.
    expect(await models()).toMatchObject({ train_count_remaining: 0, model_list: [{ status: 'created' }] });
  });

  it('without a manager below opens it right above the main screen', async () => {
    const { controller } = await finished(['/', '/system_start']);
    await controller.next();
    // Both the recording page and the page it was opened from are gone, leaving the manager
    // directly on the main screen.
    expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/', '/user_avatar_manager']);
  });

  it('in agent mode hands the upload back and starts no training', async () => {
    const { controller, result } = await finished(['/'], { for_agent: true });
    await controller.next();
    expect(await result).toEqual({ voice_id: controller.agentVoiceUrl, voice_name: 'record_my_voice' });
    expect(controller.agentVoiceUrl).toMatch(/\/api\/uploads\//);
    // Agent mode returns before a training is requested, so the count is still 1.
    expect(await models()).toEqual({ train_count_remaining: 1, model_list: [] });
  });

  it('a double tap on next uploads once and spends one training', async () => {
    const { controller } = await finished(['/', '/user_avatar_manager']);
    const upload = vi.spyOn(TrainApi, 'createTrain');
    // The first call sets its uploading flag before its first await, so the second finds it set
    // and returns at once. The spy calls through, which lets the server's own count confirm the
    // single training.
    await Promise.all([controller.next(), controller.next()]);
    expect(upload).toHaveBeenCalledOnce();
    expect(await models()).toMatchObject({ train_count_remaining: 0, model_list: [{}] });
  });

  // Each fault applies to one request only, because the same test goes on to retry and expects
  // success.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'the upload fails',
      () => api.faults.set('/api/upload_file', { kind: 'reply', status: 500, body: 'down' }, 1),
      'record_upload_fail_with_error',
    ],
    [
      'the upload gives no address',
      () => api.faults.set('/api/upload_file', envelope({ urls: [] }), 1),
      'record_upload_fail_file',
    ],
    [
      'the server refuses the training',
      () => api.faults.set('/api/vocal_model/create_recorder', envelope(null, 4502, '训练次数已用完'), 1),
      'record_upload_fail_with_error',
    ],
    [
      'no training was created',
      async () => vi.spyOn(TrainApi, 'createTrain').mockResolvedValueOnce(false),
      'record_upload_fail_train_missing',
    ],
  ])('keeps the take and the finish state when %s', async (_, fault, detail) => {
    const { controller } = await finished(['/', '/user_avatar_manager']);
    await fault();
    toasts.length = 0;
    await controller.next();
    // The upload reports its specific failure first and next() adds the general one, hence the
    // order of the last two toasts.
    expect([toasts.at(-2), toasts.at(-1)]).toEqual([detail, 'record_upload_fail']);
    expect([controller.recordState, rootNavigator.current]).toEqual(['finish', '/record']);
    expect((await files.stat('/cache/test.m4a'))?.kind).toBe('file');
    // The take is still there for another try.
    await controller.next();
    // The retry gets through because the uploading flag is cleared after a failure too and the
    // state is still finish.
    expect(rootNavigator.current).toBe('/user_avatar_manager');
  });
});
