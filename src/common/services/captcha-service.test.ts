/*
 * Drives CaptchaService with a fake dialog and a configuration reply chosen by each test. A dialog
 * test starts runWithCaptcha, waits until the service has opened the page, then plays messages or
 * closings into the handlers it passed. What counts is the boolean the run ends with, the replies
 * the page got and who closed the dialog. A new service and an empty `dialogs` list come before
 * each test, because a service keeps its loaded configuration and its last failure time.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { envelope } from '@/test/api-services';
import { ConfigApi } from '@/common/api/config-api';
import { setUpApiServices } from '@/test/api-test-setup';
import {
  CaptchaOutcome,
  CaptchaService,
  captchaTimeLimitMs,
  type CaptchaPage,
  type CaptchaPageConfig,
  type CaptchaPageHandlers,
} from './captcha-service';
import type { WPHttpService } from './wp-http-service';

/** A captcha dialog the test drives: what the page was told, and the user's doings. */
class FakeDialog implements CaptchaPage {
  readonly replies: [boolean, boolean][] = [];
  closedByService = 0;
  failReplies = false;

  constructor(
    readonly config: CaptchaPageConfig,
    private readonly handlers: CaptchaPageHandlers,
  ) {}

  reply(accepted: boolean, succeeded: boolean): void {
    // Throws before recording, so a reply that could not be delivered leaves no entry in
    // `replies`.
    if (this.failReplies) throw new Error('the page is gone');
    this.replies.push([accepted, succeeded]);
  }

  close(): void {
    // Counts only closings the service asked for; `dismiss` leaves the number alone.
    this.closedByService++;
    // Closing reports back to the service, which calls its `finish(false)` from inside the first
    // `finish`. The result is already set by then, so a success stays true.
    this.handlers.onClosed();
  }

  /** The page posts a message on its channel. */
  send(message: unknown): void {
    // Text goes out unchanged, which lets a test send broken JSON such as "{oops".
    this.handlers.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The user taps outside the dialog. */
  dismiss(): void {
    this.handlers.onClosed();
  }
}

const api = setUpApiServices();
const { faults } = api;
let dialogs: FakeDialog[];
let post: MockInstance<WPHttpService['post']>;
let captcha: CaptchaService;

const verified = (payload: unknown) => ({ type: 'verified', payload });
/** Lets the attempt's promise and the service's reaction to it run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The captcha configuration answers `fault`. */
async function configAnswering(fault: Record<string, unknown>): Promise<void> {
  await faults.set('/api/get_configs', fault);
}

const enabled = envelope({ captcha: { enabled: true, scene_id: 'scene-7', prefix: 'pre' } });

async function openDialog(): Promise<FakeDialog> {
  // The service awaits its configuration before it opens the page, so no dialog exists yet when
  // runWithCaptcha returns its promise. With an earlier dialog in the list this wait ends at once,
  // and a test that needs a second one has to wait for the count itself.
  await vi.waitFor(() => expect(dialogs.length).toBeGreaterThan(0));
  return dialogs.at(-1)!;
}

beforeEach(() => {
  // The clock is faked along with the timers: the retry pause compares Date.now() values, while
  // the time limit is a timeout.
  vi.useFakeTimers();
  post = vi.spyOn(api.services.http, 'post');
  dialogs = [];
  captcha = registry.put(
    new CaptchaService(
      () => ConfigApi.getCaptchaConfig(),
      (config, handlers) => {
        const dialog = new FakeDialog(config, handlers);
        dialogs.push(dialog);
        return dialog;
      },
    ),
    { permanent: true },
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the configuration', () => {
  it('shows the captcha with the scene and prefix of the configuration', async () => {
    await configAnswering(enabled);
    const run = captcha.runWithCaptcha(async () => CaptchaOutcome.ok);
    const dialog = await openDialog();
    expect(dialog.config).toEqual({ sceneId: 'scene-7', prefix: 'pre', platform: 'android' });
    dialog.send(verified('pass.x'));
    expect(await run).toBe(true);
  });

  // Each row breaks one condition: "enabled" must be the boolean true, and a scene id or prefix
  // that is empty or absent counts as empty text.
  it.each([
    ['"enabled" as the text true', { enabled: 'true', scene_id: 's', prefix: 'p' }],
    ['no scene id', { enabled: true, scene_id: '', prefix: 'p' }],
    ['no prefix', { enabled: true, scene_id: 's' }],
  ])('%s: no captcha for the rest of the process, and the attempt never runs', async (_name, config) => {
    await configAnswering(envelope({ captcha: config }));
    const attempt = vi.fn(async () => CaptchaOutcome.ok);
    expect(await captcha.runWithCaptcha(attempt)).toBe(false);
    expect(await captcha.runWithCaptcha(attempt)).toBe(false);
    expect(attempt).not.toHaveBeenCalled();
    expect(dialogs).toEqual([]);
    // The fetch itself succeeded, so the unusable result is remembered and the second run asks
    // nothing.
    expect(post.mock.calls.filter(([path]) => path === '/get_configs')).toHaveLength(1);
  });

  it('a failed fetch is not repeated for 30 s', async () => {
    await configAnswering({ kind: 'reply', status: 500 });
    const fetches = () => post.mock.calls.filter(([path]) => path === '/get_configs').length;
    expect(await captcha.runWithCaptcha(async () => CaptchaOutcome.ok)).toBe(false);
    // Moves the date without firing timers. 10 s after the failure is below the 30 s pause, so the
    // run ends with no request.
    vi.setSystemTime(Date.now() + 10_000);
    expect(await captcha.runWithCaptcha(async () => CaptchaOutcome.ok)).toBe(false);
    expect(fetches()).toBe(1);
    // 10 s + 21 s = 31 s since the failure, past the pause, so the configuration is requested
    // again.
    vi.setSystemTime(Date.now() + 21_000);
    await captcha.runWithCaptcha(async () => CaptchaOutcome.ok);
    expect(fetches()).toBe(2);
  });
});

describe('the dialog', () => {
  beforeEach(() => configAnswering(enabled));

  it('stays open through two challenges and succeeds on the third solve', async () => {
    const outcomes = [CaptchaOutcome.needChallenge, CaptchaOutcome.needChallenge, CaptchaOutcome.ok];
    const payloads: string[] = [];
    const run = captcha.runWithCaptcha(async (payload) => {
      payloads.push(payload);
      return outcomes.shift()!;
    });
    const dialog = await openDialog();
    for (const payload of ['pass.1', 'pass.2', 'pass.3']) {
      dialog.send(verified(payload));
      // The service drops a solve that arrives while an attempt runs, so each attempt must end
      // before the next payload is sent.
      await settle();
    }
    expect(await run).toBe(true);
    expect(payloads).toEqual(['pass.1', 'pass.2', 'pass.3']);
    expect(dialog.replies).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
    expect(dialog.closedByService).toBe(1);
  });

  it('answers an empty payload without running the attempt', async () => {
    const attempt = vi.fn(async () => CaptchaOutcome.ok);
    const run = captcha.runWithCaptcha(attempt);
    const dialog = await openDialog();
    dialog.send(verified(''));
    dialog.send(verified(null));
    // No settling is needed: both messages are answered before the service reaches its first
    // await.
    expect(attempt).not.toHaveBeenCalled();
    expect(dialog.replies).toEqual([
      [false, false],
      [false, false],
    ]);
    dialog.dismiss();
    expect(await run).toBe(false);
  });

  // The last column holds the replies expected. A failed action gives [true, false], captcha
  // accepted but action not done; the other endings tell the page nothing.
  it.each<[string, (dialog: FakeDialog) => void | Promise<void>, [boolean, boolean][]]>([
    ['the attempt fails', (dialog) => dialog.send(verified('pass.failing')), [[true, false]]],
    ['the page reports "closed"', (dialog) => dialog.send({ type: 'closed', payload: 'user' }), []],
    ['the page reports "error"', (dialog) => dialog.send({ type: 'error', payload: 'script' }), []],
    ['a message that is not JSON', (dialog) => dialog.send('{oops'), []],
    ['the user taps outside', (dialog) => dialog.dismiss(), []],
  ])('ends unsolved when %s', async (_name, act, replies) => {
    const run = captcha.runWithCaptcha(async () => CaptchaOutcome.failed);
    const dialog = await openDialog();
    await act(dialog);
    expect(await run).toBe(false);
    expect(dialog.replies).toEqual(replies);
  });

  it('ignores messages of other types and keeps waiting', async () => {
    const run = captcha.runWithCaptcha(async () => CaptchaOutcome.ok);
    const dialog = await openDialog();
    dialog.send({ type: 'resize', payload: 300 });
    await settle();
    dialog.send(verified('pass.late'));
    expect(await run).toBe(true);
  });

  it('closes after 180 s without success', async () => {
    const run = captcha.runWithCaptcha(async () => CaptchaOutcome.needChallenge);
    const dialog = await openDialog();
    dialog.send(verified('pass.1'));
    // The limit runs from the opening of the dialog, and asking for another challenge does not
    // restart it. At about 179 s the dialog must still be open.
    await vi.advanceTimersByTimeAsync(captchaTimeLimitMs - 1000);
    expect(dialog.closedByService).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await run).toBe(false);
    expect(dialog.closedByService).toBe(1);
  });

  it('ends unsolved when the attempt throws or the page cannot be told', async () => {
    const throwing = captcha.runWithCaptcha(async () => {
      throw new TypeError('broken reply');
    });
    (await openDialog()).send(verified('pass.1'));
    expect(await throwing).toBe(false);

    const deaf = captcha.runWithCaptcha(async () => CaptchaOutcome.needChallenge);
    // The first dialog is still in the list, so `openDialog` could return that finished one.
    await vi.waitFor(() => expect(dialogs).toHaveLength(2));
    dialogs[1]!.failReplies = true;
    dialogs[1]!.send(verified('pass.2'));
    expect(await deaf).toBe(false);
  });

  it('a solved captcha whose action succeeded counts, even when the page can no longer be told', async () => {
    const run = captcha.runWithCaptcha(async () => CaptchaOutcome.ok);
    const dialog = await openDialog();
    // After `ok` the service ignores a reply that throws; after `needChallenge` the same error
    // ends the run with false.
    dialog.failReplies = true;
    dialog.send(verified('pass.1'));
    expect(await run).toBe(true);
  });

  it('runs one attempt at a time: a second solve while the first runs is dropped', async () => {
    let finish!: (outcome: CaptchaOutcome) => void;
    // The first solve calls the attempt synchronously, so `finish` is assigned before the test
    // uses it, and the second solve meets an attempt still pending.
    const attempt = vi.fn(() => new Promise<CaptchaOutcome>((resolve) => (finish = resolve)));
    const run = captcha.runWithCaptcha(attempt);
    const dialog = await openDialog();
    dialog.send(verified('pass.1'));
    dialog.send(verified('pass.2'));
    finish(CaptchaOutcome.ok);
    expect(await run).toBe(true);
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});
