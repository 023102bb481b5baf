/*
 * Exercises the onboarding walkthrough bottom up: target measuring, tooltip placement and typed
 * examples first, then the whole walkthrough over the creation page and over the sign-in page.
 * Time is simulated by two independent sources, a fake frame clock and Vitest's fake timers, so a
 * test first runs a frame and then advances the timers that frame started. The page tests render
 * an overlay host, construct a state object directly, tap buttons by translation key, and observe
 * the result through the DOM, the overlay count and spies on storage and navigation. These spies
 * and clocks are shared module variables, rebuilt before each test and undone after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeFrameClock } from '@/platform/frame-clock';
import { installElementBoxes, type BoxRect } from '@/platform/element-box';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { BeneathOverlays, Overlay, OverlayHost } from '@/core/overlay';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { ConfigRes } from '@/common/models/config-res';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { JverifyLoginService } from '@/common/services/jverify-login-service';
import { Storage } from '@/common/utils/storage';
import type { CreationController } from '@/pages/home/creation/controller';
import { creationOnboardingKey } from '@/pages/home/creation/first-run-prompts';
import { CreationOnboardingState } from './creation-onboarding-overlay';
import { fallbackDemoSongId, generateFlashMs } from './generate-flash';
import { TargetMeasurer, measureRetryMs } from './measurer';
import { PreLoginOnboardingState, preLoginStartDelayMs } from './pre-login-onboarding-overlay';
import { TypedExamples, buildSteps } from './steps';
import { tooltipLayout, type TooltipLayout } from './tooltip-layout';

let clock: FakeFrameClock;
let previousClock: ReturnType<typeof setFrameClock>;
let push: MockInstance<typeof rootNavigator.push>;
let setBool: MockInstance<Storage['setBool']>;

// Storage is initialised before the fake timers are installed, so awaiting it cannot hang on a
// timer that no test has advanced yet. The setBool spy comes last because it wraps the method of
// the current Storage instance; it still calls through, so values are really stored in the fake
// store.
beforeEach(async () => {
  Storage.resetForTests();
  await Storage.instance.init(new FakeKeyValueStore());
  vi.useFakeTimers();
  clock = new FakeFrameClock();
  previousClock = setFrameClock(clock);
  // Navigation is replaced by a resolved promise, so opening the play page leaves only a recorded
  // call to compare.
  push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
  setBool = vi.spyOn(Storage.instance, 'setBool');
});

// The overlays are cleared inside act because a host that is still mounted may redraw when its
// entries go, and while the fake timers are still in force.
afterEach(() => {
  setFrameClock(previousClock);
  act(() => Overlay.resetForTests());
  vi.useRealTimers();
  vi.restoreAllMocks();
  registry.reset();
});

/** One frame, then the work queued after it. */
async function frame(): Promise<void> {
  // Advancing by 0 ms fires the zero-delay timers that the frame callbacks have just queued and
  // lets pending promises settle. Longer timers started in the frame stay pending for wait().
  await act(async () => {
    clock.flush();
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves timers only and flushes no frame, so anything scheduled through the frame clock needs a
 * frame() call first.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
}

const box = (left: number, top: number, width = 40, height = 40): BoxRect => ({ left, top, width, height });

describe('measuring a step’s target', () => {
  // `found` receives the attempt number counted from 1, so a test can decide what each measurement
  // sees, and attempts() shows whether measuring is still going on.
  function measurer(found: (attempt: number) => BoxRect | null) {
    let attempts = 0;
    const changed = vi.fn();
    const m = new TargetMeasurer({
      computeRect: () => found(++attempts),
      currentStep: () => 2,
      // The measurement runs in a zero-delay timer behind the frame, which is why one frame() call
      // is enough to reach the first attempt.
      afterFrame: (run) => clock.requestFrame(() => setTimeout(run, 0)),
      changed,
    });
    return { m, changed, attempts: () => attempts };
  }

  it.each<[string, number, (m: TargetMeasurer) => void]>([
    // A step change starts two measurements after one frame; they share six retries.
    ['after a step change', 450, (m) => (m.stepChanged(), m.drawn(2))],
    ['alone, after the first frame', 900, (m) => m.start()],
  ])('gives up on a target that never appears %s after about %i ms', async (_name, ms, begin) => {
    const { m, changed, attempts } = measurer(() => null);
    begin(m);
    await frame();
    // Together the two waits pin the moment of giving up to a window: nothing may be reported one
    // millisecond before `ms`, and the report must have come less than one retry interval after
    // it.
    await wait(ms - 1);
    expect(changed).not.toHaveBeenCalled();
    await wait(measureRetryMs);
    // Given up: the step is drawn without a hole, and nothing is looked for any more.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(m.rect).toBeNull();
    expect(m.measuredStep).toBe(2);
    const tries = attempts();
    // An unchanged attempt count over five more intervals proves that no retry timer is left
    // running.
    await wait(5 * measureRetryMs);
    expect(attempts()).toBe(tries);
  });

  it('takes a target that is laid out on a retry, and again only when it moved', async () => {
    const rects = [null, null, box(10, 700)];
    const { m, changed } = measurer((attempt) => rects[attempt - 1] ?? box(10, 700));
    m.stepChanged();
    await frame();
    await wait(2 * measureRetryMs);
    expect(m.rect).toEqual(box(10, 700));
    expect(changed).toHaveBeenCalledTimes(1);
    // This measurement yields a separate object with equal numbers, so `changed` stays at one call
    // only if rectangles are compared by value and not by identity.
    m.resized();
    await frame();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('does nothing after it was disposed', async () => {
    const { m, changed } = measurer(() => null);
    m.start();
    // The frame lets the first attempt fail, so a retry is pending when dispose is called. Ten
    // intervals outlast the six retries, so a surviving loop would have reported by then.
    await frame();
    m.dispose();
    await wait(10 * measureRetryMs);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('the tooltip card’s place', () => {
  const screenSize = { width: 390, height: 844 };
  // The hole is the target grown by 8 on each side: box(175, 700) gives left 167, top 692 and a
  // size of 56 × 56, so its lower edge is at 748.
  const hole = (r: BoxRect) => ({
    left: r.left - 8,
    top: r.top - 8,
    width: r.width + 16,
    height: r.height + 16,
  });
  // The expected numbers fit a card 280 wide and an arrow 14 wide. In the first case the target's
  // centre is 175 + 20 = 195, so the card starts at 195 - 140 = 55 and the arrow at 195 - 7 = 188.
  // In the third the centre is 380, and the card's left edge of 240 is pulled back to 390 - 16 -
  // 280 = 94 while the arrow stays on the target at 373.
  it.each<[string, BoxRect | null, 'above' | 'below' | 'aboveLeft', TooltipLayout]>([
    [
      'above, centred on the target',
      box(175, 700),
      'above',
      { left: 55, bottom: 844 - (692 - 18), arrow: { left: 188, top: 692 - 13, pointsDown: true } },
    ],
    [
      'above with no room over the hole turns below',
      box(20, 100),
      'above',
      { left: 16, top: 148 + 18, arrow: { left: 33, top: 148 + 5, pointsDown: false } },
    ],
    [
      'below with no room under the hole turns above, kept 16 from the right',
      box(370, 700, 20, 20),
      'below',
      { left: 94, bottom: 844 - (692 - 18), arrow: { left: 373, top: 679, pointsDown: true } },
    ],
    [
      'above-left stands against the right edge and never turns',
      box(10, 60),
      'aboveLeft',
      { right: 16, bottom: 844 - (52 - 18), arrow: { left: 23, top: 39, pointsDown: true } },
    ],
    ['without a target, centred 100 above the bottom', null, 'below', { left: 55, bottom: 100, arrow: null }],
  ])('%s', (_name, target, placement, expected) => {
    expect(tooltipLayout(screenSize, target, target && hole(target), placement)).toEqual(expected);
  });
});

describe('the typed examples', () => {
  it('run as one loop when the step is left and shown again while a pause is pending', async () => {
    const typed = new Rx('');
    const seen: string[] = [];
    typed.subscribe((v) => seen.push(v));
    const loop = new TypedExamples(typed);
    const steps = buildSteps();
    // The first character is written synchronously, before the loop's first pause, so it can be
    // checked without advancing time.
    loop.startIfNeeded(steps, 3);
    expect(typed.value).toBe('c');
    // Step 2 has no typewriter flag, so this only stops and clears the text. The first loop is
    // still asleep in its 55 ms pause and wakes after the restart below, where its outdated
    // generation number makes it return without writing.
    loop.startIfNeeded(steps, 2);
    expect(typed.value).toBe('');
    loop.startIfNeeded(steps, 3);
    // Drops the writes made synchronously by the starts and stops, leaving only those made by
    // timers to compare.
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(55 * 4);
    // One loop types one character a pause: "c", "cr", … never two writers interleaving.
    expect(seen).toEqual(['cr', 'cre', 'crea', 'creat']);
    loop.stop();
    // The sleeping loop wakes during this time, sees that it was stopped and returns, so the
    // cleared text is not overwritten.
    await vi.advanceTimersByTimeAsync(5000);
    expect(typed.value).toBe('');
  });
});

/** The creation controller's fields the walkthrough reads and writes. */
function controllerStub() {
  return {
    onboardingVisible: new Rx(false),
    onboardingStep: new Rx(0),
    latestMessageKey: createRef<HTMLElement>(),
    moreMenuButtonKey: createRef<HTMLElement>(),
    inputRowKey: createRef<HTMLElement>(),
    voiceModeToggleKey: createRef<HTMLElement>(),
  };
}

const counter = () => screen.getByTestId('onboarding-counter').textContent;
// By text: role queries walk the whole accessibility tree and are slow on a loaded machine.
const tap = (name: string) => act(() => void fireEvent.click(screen.getByText(name)));

describe('the walkthrough over the creation page', () => {
  beforeEach(() => {
    render(
      <>
        <BeneathOverlays>
          <div data-testid="page" />
        </BeneathOverlays>
        <OverlayHost />
      </>,
    );
    const config = registry.put(new GlobalBaseConfig());
    config.configRes = new ConfigRes({ label3SongId: 77 });
  });

  async function started() {
    const c = controllerStub();
    const state = new CreationOnboardingState(c as unknown as CreationController);
    // The step is reset before the visible flag is raised, so whatever reacts to the flag already
    // finds step 0.
    act(() => {
      c.onboardingStep.value = 0;
      c.onboardingVisible.value = true;
    });
    await frame();
    return { c, state };
  }

  it('steps from the welcome card through five counted steps and ends once, on the demo song', async () => {
    const pageFilter = () => screen.getByTestId('page').parentElement!.style.filter;
    const { c } = await started();
    expect(pageFilter()).toBe('');
    expect(screen.getByTestId('onboarding-welcome')).toBeTruthy();
    tap('creation_onb_btn_start');
    for (let step = 1; step <= 5; step++) {
      expect(c.onboardingStep.value).toBe(step);
      expect(counter()).toBe(`${step} / 5`);
      if (step < 5) tap('creation_onb_btn_next');
    }
    // The flash is drawn ahead, hidden and inert, and the page not blurred yet.
    const flash = screen.getByTestId('generate-flash');
    const flashWrapper = flash.parentElement!;
    expect(flashWrapper.dataset.hidden).toBe('true');
    expect(flashWrapper.getAttribute('aria-hidden')).toBe('true');
    expect(pageFilter()).toBe('');
    // A double tap on the last button: one flag, one flash, one play page.
    const last = screen.getByText('creation_onb_btn_create');
    // Both clicks go to an element looked up beforehand and share one act, so React can hold its
    // redraw until both are handled. The second click must then be ignored by the handler itself,
    // not by the button having gone.
    act(() => {
      fireEvent.click(last);
      fireEvent.click(last);
    });
    expect(c.onboardingVisible.value).toBe(false);
    expect(screen.queryByTestId('onboarding')).toBeNull();
    // The same flash, shown where it was drawn.
    expect(screen.getAllByTestId('generate-flash')).toEqual([flash]);
    // The wrapper was captured while hidden, so its attributes changing here shows that this very
    // node was revealed; a newly mounted one would leave the old node marked hidden.
    expect(flashWrapper.dataset.hidden).toBeUndefined();
    expect(flashWrapper.getAttribute('aria-hidden')).toBeNull();
    // The page beneath the flash is blurred while it shows, and only then.
    expect(pageFilter()).toBe('blur(24px)');
    expect(setBool.mock.calls.filter(([key]) => key === creationOnboardingKey)).toEqual([
      [creationOnboardingKey, true],
    ]);
    // Stops one millisecond short of the flash's end, so the play page is shown to open at that
    // moment and not earlier.
    await wait(generateFlashMs - 1);
    expect(push).not.toHaveBeenCalled();
    await wait(1);
    expect(screen.queryByTestId('generate-flash')).toBeNull();
    expect(pageFilter()).toBe('');
    expect(push.mock.calls).toEqual([['/music_play_song', { fromOnboarding: true }]]);
  });

  it('skips from the welcome card exactly as it finishes', async () => {
    await started();
    tap('creation_onb_skip_direct');
    expect(setBool).toHaveBeenCalledWith(creationOnboardingKey, true);
    await wait(generateFlashMs);
    expect(push.mock.calls).toEqual([['/music_play_song', { fromOnboarding: true }]]);
  });

  it('draws a step whose target is not built without a hole, the card in its fallback place', async () => {
    const { c } = await started();
    act(() => void (c.onboardingStep.value = 2));
    await frame();
    // The stub's refs are all empty, so every attempt fails. Three intervals suffice because a
    // step change starts two measurements that draw on the same six retries.
    await wait(3 * measureRetryMs);
    expect(screen.getByTestId('onboarding').dataset.hole).toBe('false');
    expect(screen.getByTestId('onboarding-tooltip').style.bottom).toBe('100px');
  });

  it('highlights a target once it is laid out, in the layer’s own coordinates', async () => {
    const restore = installElementBoxes({
      boxOf: (element) =>
        element.getAttribute('data-testid') === 'onboarding' ? box(0, 0, 375, 812) : box(20, 760, 335, 44),
    });
    try {
      const { c } = await started();
      // The ref is filled before the step changes, so the first measurement already finds the row
      // and one frame is enough, with no retry to wait for.
      c.inputRowKey.current = document.createElement('div');
      act(() => void (c.onboardingStep.value = 3));
      await frame();
      expect(screen.getByTestId('onboarding').dataset.hole).toBe('true');
      // The card stands 18 above the hole (the row grown by 8), on a screen of the design's size.
      expect(screen.getByTestId('onboarding-tooltip').style.bottom).toBe(`${812 - (752 - 18)}px`);
    } finally {
      // Runs even when an expectation throws, since the shared afterEach does not remove the
      // installed boxes and they would carry over into later tests.
      restore();
    }
  });

  it('leaving the page while it shows removes it and the flash drawn ahead, and stores nothing', async () => {
    const { state } = await started();
    // Two entries: the walkthrough itself and the hidden flash. Disposing must remove both.
    expect(Overlay.count).toBe(2);
    state.dispose();
    await frame();
    expect(Overlay.count).toBe(0);
    expect(setBool).not.toHaveBeenCalled();
  });

  it('falls back to the built-in demo song when the configuration names none', async () => {
    registry.find(GlobalBaseConfig).configRes = null;
    await started();
    tap('creation_onb_skip_direct');
    await wait(generateFlashMs);
    expect(push).toHaveBeenCalledTimes(1);
    expect(fallbackDemoSongId).toBe(10353291);
  });
});

describe('the walkthrough over the sign-in page', () => {
  beforeEach(() => void render(<OverlayHost />));

  async function settled(args: unknown): Promise<PreLoginOnboardingState> {
    // The constructor only registers a frame callback, and the start delay begins inside it. The
    // frame must therefore come before the wait, or the timer would not exist yet.
    const state = new PreLoginOnboardingState(args);
    await frame();
    await wait(preLoginStartDelayMs);
    return state;
  }

  // The argument must be strictly `true`: the text 'true' is truthy but is refused, and so are a
  // missing argument and an object without the key.
  it.each<[string, unknown]>([
    ['no arguments', undefined],
    ['other arguments', { skipJverify: true }],
    ['"pendingOnboarding" false', { pendingOnboarding: false }],
    ['"pendingOnboarding" as text', { pendingOnboarding: 'true' }],
  ])('never starts with %s', async (_name, args) => {
    const state = await settled(args);
    await wait(2000);
    expect(state.isShowing).toBe(false);
    expect(Overlay.count).toBe(0);
  });

  it('starts 350 ms after the first frame with its argument, even when it ran before, over the mock page', async () => {
    // The stored flag says the walkthrough was already completed, yet this state never reads it;
    // the route argument alone decides.
    await Storage.instance.setBool(creationOnboardingKey, true);
    const state = new PreLoginOnboardingState({ pendingOnboarding: true });
    await frame();
    await wait(preLoginStartDelayMs - 1);
    expect(state.isShowing).toBe(false);
    await wait(1);
    expect(state.isShowing).toBe(true);
    expect(screen.getByTestId('onboarding-mock')).toBeTruthy();
  });

  it('ends by refreshing the one-click pre-login and opening the demo song with "preLogin"', async () => {
    const refresh = vi.fn(async () => {});
    // Registered under the class as its key, because the plain object is no instance of it.
    // Without a registration, completing skips the refresh.
    registry.put({ refreshPreLogin: refresh } as unknown as JverifyLoginService, { as: JverifyLoginService });
    const state = await settled({ pendingOnboarding: true });
    tap('creation_onb_btn_start');
    // Start leads to step 1 and four more taps lead to step 5, the last index of the six steps.
    for (let step = 1; step < 5; step++) tap('creation_onb_btn_next');
    expect(counter()).toBe('5 / 5');
    tap('creation_onb_btn_create');
    // Completing removes the walkthrough, stores the flag and asks for the refresh synchronously,
    // so all three hold before any time passes; only the navigation waits for the flash.
    expect(state.isShowing).toBe(false);
    expect(setBool).toHaveBeenCalledWith(creationOnboardingKey, true);
    expect(refresh).toHaveBeenCalledTimes(1);
    await wait(generateFlashMs);
    expect(push.mock.calls).toEqual([['/music_play_song', { fromOnboarding: true, preLogin: true }]]);
  });
});
