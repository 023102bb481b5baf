/*
 * Drives hold-to-talk through the page's controller, from press to sent message, with a fake
 * microphone and an in-memory file store. Most tests fake the clock, because the stop sequence
 * waits 180 ms before and 250 ms after the recorder stops; its promise settles only if the test
 * advances those 430 ms before awaiting it. Results are read from the voice flags, the toasts, the
 * microphone's counters and spies on upload, recognition and sending. The later groups cover
 * closing the page at awkward moments, then the level animation and the language choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { registry } from '@/core/registry';
import { MemoryFileStore } from '@/platform/file-store';
import { FakeMicrophone } from '@/platform/microphone';
import { installPlatform } from '@/platform/platform';
import { CommonApi } from '@/common/api/common-api';
import { AsrApi } from '@/common/api/creation-api';
import { Translation } from '@/common/i18n/translation';
import { RecordService, recordConfig } from '@/common/services/record-service';
import { snackbarLayer } from '@/common/widgets/snackbar/snackbar';
import { setUpApiServices } from '@/test/api-test-setup';
import { openConversation, startCreationTest } from '@/test/creation-conversation';
import { CreationController } from '@/pages/home/creation/controller';
import { forgetCreationActionsForTests } from '@/pages/home/creation/creation-actions-loader';
import { nextVoiceLevel, resolveAsrLanguage, voiceAutoStopMs } from './creation-voice-module-asr';

const api = setUpApiServices();
let toasts: string[];
let mic: FakeMicrophone;
let files: MemoryFileStore;

/** The stand-in's transcript of any upload in Chinese, and its assistant's answer to it. */
const transcript = '帮我写一首关于夏天的歌';

// Each test gets its own microphone, files and recording service, so counts such as `mic.starts`
// begin afresh; the service's folder and file name together give the `/cache/test.m4a` that the
// upload is checked against.
beforeEach(async () => {
  ({ toasts } = await startCreationTest(api));
  mic = new FakeMicrophone();
  files = new MemoryFileStore();
  api.cleanUp(installPlatform({ microphone: mic, files }));
  registry.put(new RecordService('test.m4a', async () => '/cache'));
});

// Runs after a failed test too, so a fake clock cannot leak into the next test, which may rely on
// real timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `Date` is faked with the timers because the hold's length and the level are computed from
 * `Date.now()`; promises are not faked and settle as usual.
 */
function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

const state = (c: CreationController) => ({
  pressing: c.isVoicePressing.value,
  listening: c.isVoiceListening.value,
  canceling: c.isVoiceCanceling.value,
});
const idle = { pressing: false, listening: false, canceling: false };

/** A hold of `ms` (by the fake clock) ended by the finger; resolves when its stop sequence is over. */
async function hold(c: CreationController, ms: number, options: { cancel?: boolean } = {}): Promise<void> {
  // The start is awaited before the clock moves, so the auto-stop and level timers are already set
  // when the hold's time begins to pass.
  await c.startVoiceInputHold();
  await vi.advanceTimersByTimeAsync(ms);
  if (options.cancel) c.setVoiceCanceling(true);
  // Not awaited yet: the stop sequence sits in a timer wait that ends only when the clock is
  // advanced below.
  const stop = c.endVoiceHoldByGesture();
  // 430 ms is the 180 ms wait before the recorder stops plus the 250 ms after it.
  await vi.advanceTimersByTimeAsync(430);
  await stop;
}

describe('hold to talk', () => {
  it('records, uploads, recognises and sends the words as a message the assistant answers', async () => {
    const c = await openConversation();
    // With the module loaded beforehand, the press runs synchronously up to its permission check,
    // so the flags can be checked before `started` is awaited.
    await c._loadVoiceModule();
    c.chatInputController.text = 'typed before';
    fakeClock();
    const started = c.startVoiceInputHold();
    // Its code here, the voice state shows before the first wait, and the typed text is gone.
    expect(state(c)).toEqual({ pressing: true, listening: true, canceling: false });
    expect(c.chatInputController.text).toBe('');
    await started;
    expect(mic.starts).toEqual([recordConfig]);
    // 1000 ms makes 20 level ticks of 50 ms; even at its lowest a tick adds 0.65 * 0.22 = 0.143 to
    // the internal level, so the shown level must have left 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.voiceLevel.value).toBeGreaterThan(0);
    const upload = vi.spyOn(CommonApi, 'uploadFiles');
    const asr = vi.spyOn(AsrApi, 'transcribe');
    const send = vi.spyOn(c, 'handleSend');
    const stop = c.endVoiceHoldByGesture();
    // Still shown through the two waits after the lift.
    await vi.advanceTimersByTimeAsync(400);
    // At 400 ms the recorder has stopped (180 ms) but 30 ms of the second wait remain, and the
    // flags are reset only after it.
    expect(state(c).listening).toBe(true);
    await vi.advanceTimersByTimeAsync(30);
    await stop;
    expect(state(c)).toEqual(idle);
    expect([c.voiceLevel.value, c._voiceModule._levelTimer, c._voiceModule._autoStopTimer]).toEqual([
      0,
      null,
      null,
    ]);
    // The microphone is closed after every recording.
    expect(mic.open).toBe(false);
    expect(upload).toHaveBeenCalledWith(['/cache/test.m4a']);
    expect(asr).toHaveBeenCalledWith(expect.stringContaining('/uploads/'), 'zh-CN');
    expect(send).toHaveBeenCalledOnce();
    // The answer is polled in real time from here; a clock left frozen would stall whatever timers
    // the reply needs.
    vi.useRealTimers();
    // The send goes on after the gesture's promise: wait for the answer itself, not only for the
    // page to be idle, which it also is before the send has begun.
    await vi.waitFor(
      () => {
        expect(c.isTaking).toBe(false);
        // New entries go to the front of `messages`, so index 0 is the answer and the last entry
        // is the user's message.
        expect(c.messages[0]!.role).toBe('assistant');
        expect(c.messages[0]!.text).not.toBe('');
      },
      { timeout: 4000 },
    );
    expect(c.messages.at(-1)).toMatchObject({ role: 'user', text: transcript });
    expect(toasts).toEqual([]);
  });

  it('a press, a slide and a lift that come before its code is here run in turn once it is', async () => {
    const c = await openConversation();
    // Drops the loaded code so that the three gestures below arrive before it and have to be
    // queued.
    await forgetCreationActionsForTests();
    const upload = vi.spyOn(CommonApi, 'uploadFiles');
    fakeClock();
    const started = c.startVoiceInputHold();
    c.setVoiceCanceling(true);
    const stop = c.endVoiceHoldByGesture();
    expect(state(c)).toEqual(idle);
    await started;
    // The queued lift sets `_stopping` while the press still awaits the permission, so
    // `holdIsCurrent` is false and the recorder is never started.
    await vi.advanceTimersByTimeAsync(430);
    await stop;
    // The lift ended the hold that the press began, as the slide had asked: cancelled, not sent.
    expect([state(c), mic.open, mic.starts.length, toasts]).toEqual([idle, false, 0, []]);
    expect(upload).not.toHaveBeenCalled();
  });

  // The first case ends at 700 + 430 = 1130 ms, under the 1200 ms minimum. The second reaches 2430
  // ms and passes it, so only the file's size can turn it away.
  it.each([
    // The elapsed time counts the 430 ms of waits after the lift.
    {
      what: 'a lift 700 ms after the start is too short',
      ms: 700,
      bytesPerSecond: 40_000,
      toast: 'creation_record_too_short',
    },
    {
      what: 'a file under 20000 bytes holds no voice',
      ms: 2000,
      bytesPerSecond: 5_000,
      toast: 'creation_no_valid_voice',
    },
  ])('$what: nothing is uploaded', async ({ ms, bytesPerSecond, toast }) => {
    const c = await openConversation();
    mic.bytesPerSecond = bytesPerSecond;
    const upload = vi.spyOn(CommonApi, 'uploadFiles');
    fakeClock();
    await hold(c, ms);
    // Toasts are compared by translation key, and the exact list also shows that one refusal does
    // not lead to a second.
    expect(toasts).toEqual([toast]);
    expect(upload).not.toHaveBeenCalled();
    expect(state(c)).toEqual(idle);
  });

  it('a lift 800 ms after the start goes on; an empty file is uploaded all the same', async () => {
    const c = await openConversation();
    // The size check refuses 1 to 19,999 bytes; size 0 also stands for a file that could not be
    // found, and goes on to the upload.
    mic.bytesPerSecond = 0;
    const upload = vi.spyOn(CommonApi, 'uploadFiles');
    fakeClock();
    // 800 + 430 = 1230 ms, just over the 1200 ms minimum.
    await hold(c, 800);
    expect(upload).toHaveBeenCalledOnce();
    // The stand-in hears nothing in an empty file (its refusal is toasted by the request layer first).
    expect(toasts.at(-1)).toBe('creation_asr_failed');
    expect(c.messages.some((entry) => entry.role === 'user')).toBe(false);
  });

  it('sliding into the cancel zone and lifting sends nothing and shows nothing', async () => {
    const c = await openConversation();
    const upload = vi.spyOn(CommonApi, 'uploadFiles');
    fakeClock();
    // Three seconds would be long enough to send, so only the cancel flag, read when the finger
    // lifts, keeps the upload from happening.
    await hold(c, 3000, { cancel: true });
    expect(upload).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect([state(c), mic.open]).toEqual([idle, false]);
  });

  it('cuts the recording at 55 s and sends it, even over the cancel zone; a later lift does nothing', async () => {
    const c = await openConversation();
    const send = vi.spyOn(c, 'handleSend');
    // The auto-stop timer discards the promise of its stop sequence, so the spy collects it here
    // for the test to await.
    const stops: Promise<void>[] = [];
    const module = c._voiceModule;
    // The original is bound before the spy replaces it; calling `module._stopVoiceInternal` inside
    // the mock would recurse.
    const stopInternal = module._stopVoiceInternal.bind(module);
    vi.spyOn(module, '_stopVoiceInternal').mockImplementation((sending) => {
      const run = stopInternal(sending);
      stops.push(run);
      return run;
    });
    fakeClock();
    await c.startVoiceInputHold();
    // The auto-stop passes `true` whatever this flag says; only a lift turns the flag into a
    // cancel.
    c.setVoiceCanceling(true);
    // One millisecond before the limit the microphone must still be open; the next step adds that
    // millisecond and the two stop waits.
    await vi.advanceTimersByTimeAsync(voiceAutoStopMs - 1);
    expect(mic.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1 + 430);
    expect(mic.open).toBe(false);
    // Upload and recognition run on after the waits, so `handleSend` can be checked only once the
    // whole sequence has settled.
    await Promise.all(stops);
    expect(send).toHaveBeenCalledOnce();
    // The old file is not sent a second time.
    await c.endVoiceHoldByGesture();
    expect([send.mock.calls.length, mic.stops]).toEqual([1, 1]);
  });

  it('a refused microphone shows the notice, then the settings dialog, and records nothing', async () => {
    const c = await openConversation();
    // Both are needed: permission is missing at first, and asking for it does not grant it.
    mic.granted = false;
    mic.grantOnRequest = false;
    // Answering `true` confirms the first dialog, which is what leads to the second.
    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(true);
    await c.startVoiceInputHold();
    expect(snackbarLayer.snapshot().item?.title).toBe('record_service_perm_mic_title');
    expect(mic.requests).toHaveLength(1);
    expect([state(c), mic.starts.length]).toEqual([idle, 0]);
    expect(dialog).toHaveBeenCalledWith(
      expect.objectContaining({
        showTitle: false,
        content: 'creation_mic_permission_native_hint',
        cancelText: 'creation_dialog_not_now',
        confirmText: 'creation_go_settings',
      }),
    );
    // A page cannot open the system's settings: the confirm shows how to allow the site.
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(2));
    expect(dialog.mock.calls[1]![0].content).toBe('creation_mic_site_settings_hint');
  });

  it('a recorder that cannot start says so, goes back to idle and passes the error on', async () => {
    const c = await openConversation();
    mic.startError = new Error('busy');
    // The error is rethrown after the flags are reset and the toast is shown, so both can be
    // checked once the rejection arrives.
    await expect(c.startVoiceInputHold()).rejects.toThrow('busy');
    expect([state(c), toasts]).toEqual([idle, ['creation_record_failed']]);
  });

  it('a failed upload removes the typing bubble and asks to try again', async () => {
    const c = await openConversation();
    await api.faults.set('/api/upload_file', { kind: 'reply', status: 500 }, 1);
    fakeClock();
    await hold(c, 2000);
    expect(toasts.at(-1)).toBe('creation_upload_audio_retry');
    // The empty bubble is inserted before the upload begins, so an empty list proves that the
    // failure path took it out again.
    expect(c.messages).toEqual([]);
  });

  it('switching to voice mode during a recording drops it without a word', async () => {
    const c = await openConversation();
    const upload = vi.spyOn(CommonApi, 'uploadFiles');
    fakeClock();
    await c.startVoiceInputHold();
    const switched = c.switchToVoiceInputMode();
    // The hold lasts only 430 ms in all, so a stop meant to send would have toasted that it was
    // too short; the empty toast list shows it was a silent one.
    await vi.advanceTimersByTimeAsync(430);
    await switched;
    expect([upload.mock.calls.length, toasts, mic.open]).toEqual([0, [], false]);
  });
});

describe('closing the page', () => {
  it('during a recording: nothing is sent, both timers stop and the microphone closes', async () => {
    const c = await openConversation();
    const upload = vi.spyOn(CommonApi, 'uploadFiles');
    fakeClock();
    await c.startVoiceInputHold();
    await vi.advanceTimersByTimeAsync(2000);
    registry.delete(CreationController);
    // A further 55 s passes the moment the auto-stop was due, so a timer that survived the closing
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(voiceAutoStopMs);
    expect([mic.open, c._voiceModule._levelTimer, c._voiceModule._autoStopTimer]).toEqual([
      false,
      null,
      null,
    ]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('during the stop waits after a lift: nothing is uploaded from the closed page', async () => {
    const c = await openConversation();
    const upload = vi.spyOn(CommonApi, 'uploadFiles');
    fakeClock();
    await c.startVoiceInputHold();
    await vi.advanceTimersByTimeAsync(2000);
    const stop = c.endVoiceHoldByGesture();
    // 100 ms falls inside the first 180 ms wait, before the sequence itself has stopped the
    // recorder; closing the page must do that instead.
    await vi.advanceTimersByTimeAsync(100);
    registry.delete(CreationController);
    // Covers the remaining 330 ms; the sequence then wakes, finds no recording of its own left to
    // stop and returns at its `closed` check.
    await vi.advanceTimersByTimeAsync(1000);
    await stop;
    expect([upload.mock.calls.length, mic.open, toasts]).toEqual([0, false, []]);
  });

  it('leaves alone a recording that another user of the recording service started since', async () => {
    const c = await openConversation();
    await c.startVoiceInputHold();
    // The recording page takes the microphone over.
    await RecordService.to.startRecord();
    // Closing compares the number kept from the module's own start with the recording now running;
    // they differ, so the recorder is left on.
    registry.delete(CreationController);
    await Promise.resolve();
    expect(mic.open).toBe(true);
  });
});

describe('the level and the language', () => {
  it('pulses within 0..1 and rises faster than it falls', () => {
    let level = 0;
    let shown = 0;
    const seen: number[] = [];
    // 60 ticks of 50 ms span a little over three periods of 900 ms.
    for (let now = 0; now < 3000; now += 50) {
      ({ level, shown } = nextVoiceLevel(now, level, shown));
      seen.push(shown);
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    // The first 20 ticks are skipped because the climb from 0 would pass for a pulse; what remains
    // must still swing.
    expect(Math.max(...seen.slice(20)) - Math.min(...seen.slice(20))).toBeGreaterThan(0.005);
    // At time 0 the pulse is 0, so the level is 0.825 * 0.22 + 0.85 * 0.78 = 0.8445; rising from
    // 0, the shown level covers 0.55 of that, about 0.464.
    expect(nextVoiceLevel(0, 1, 0).shown).toBeCloseTo(nextVoiceLevel(0, 1, 0).level * 0.55);
  });

  // Case is ignored, and a missing code counts as Chinese.
  it.each([
    ['en', 'en-US'],
    ['zh', 'zh-CN'],
    [null, 'zh-CN'],
    ['EN', 'en-US'],
  ])('the app language %s is recognised as %s', (code, expected) => {
    expect(resolveAsrLanguage(code)).toBe(expected);
  });

  it('an English app sends "en-US" with the upload', async () => {
    const c = await openConversation();
    // The locale is shared by all tests in the file, so the old one is put back on clean-up even
    // if this test fails.
    const previous = Translation.locale;
    Translation.locale = { languageCode: 'en', countryCode: 'US' };
    api.cleanUp(() => void (Translation.locale = previous));
    const asr = vi.spyOn(AsrApi, 'transcribe');
    fakeClock();
    await hold(c, 2000);
    // The second argument of `transcribe` is the language; the first is the uploaded file's
    // address.
    expect(asr.mock.calls[0]![1]).toBe('en-US');
  });
});
