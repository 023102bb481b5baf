/*
 * Drives the hold-to-talk field, the recording overlay and their size helpers through a creation
 * controller whose start, end and cancel of a hold are mocked to flip only the two voice flags.
 * Those flags are what the field and the overlay read to tell whether voice is active. Time comes
 * from two places: the faked `setTimeout` measures the press, and `api.clock.flush()` followed by
 * a zero advance runs work that waits for a frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '@/core/design-units';
import { Overlay, OverlayHost } from '@/core/overlay';
import { FakeHaptics, installHaptics } from '@/platform/haptics';
import { setUpApiServices } from '@/test/api-test-setup';
import { openConversation, startCreationTest } from '@/test/creation-conversation';
import type { CreationController } from '@/pages/home/creation/controller';
import { voiceCancelDistance, voiceCancelHysteresis } from './creation-input-field';
import { overlayBarCount, waveBarCount } from './voice-painters';
import { InputFieldWithLongPressVoice, TessunVoiceRecordOverlay, voiceOverlayGeometry } from './voice-hold';

const api = setUpApiServices();
let haptics: FakeHaptics;
let c: CreationController;

beforeEach(async () => {
  await startCreationTest(api);
  haptics = new FakeHaptics();
  api.cleanUp(installHaptics(haptics), () => Overlay.resetForTests());
  c = await openConversation();
  // Hold-to-talk's code is here, as after the page's first idle moment.
  await c._loadVoiceModule();
  // The hold itself is the module's (tested there): here only its flags.
  vi.spyOn(c, 'startVoiceInputHold').mockImplementation(async () => {
    // The mock has no await, so both flags are already set when the press timer's callback
    // returns, and the next pointer event sees an active hold.
    c.isVoicePressing.value = true;
    c.isVoiceListening.value = true;
  });
  vi.spyOn(c, 'endVoiceHoldByGesture').mockImplementation(async () => {
    c.isVoicePressing.value = c.isVoiceListening.value = false;
  });
  vi.spyOn(c, 'cancelVoiceHold').mockImplementation(async () => {
    c.isVoicePressing.value = c.isVoiceListening.value = false;
  });
  // Faked last, so the awaited set-up above still runs on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

function field(): HTMLElement {
  render(
    <InputFieldWithLongPressVoice
      controller={c}
      cancelDistance={voiceCancelDistance}
      hysteresis={voiceCancelHysteresis}
      enabled
    >
      <span>child</span>
    </InputFieldWithLongPressVoice>,
  );
  return screen.getByTestId('voice-field');
}

describe('the hold-to-talk field', () => {
  it('a press held 120 ms starts a hold with a tick; the slide thresholds keep a 10 px gap', () => {
    const box = field();
    fireEvent.pointerDown(box, { clientY: 500, pointerId: 1 });
    // One millisecond short of the threshold: together with the next advance this pins the start
    // at exactly 120 ms.
    act(() => vi.advanceTimersByTime(119));
    expect(c.startVoiceInputHold).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect([haptics.mediumImpacts, vi.mocked(c.startVoiceInputHold).mock.calls.length]).toEqual([1, 1]);
    const canceling: boolean[] = [];
    // Pixels above the press at y 500. 59 is too short, 60 enters the cancel state, 55 and 51 stay
    // in it, and only 50 leaves it, so a trembling finger cannot flicker between the two.
    for (const up of [59, 60, 55, 51, 50]) {
      fireEvent.pointerMove(box, { clientY: 500 - up, pointerId: 1 });
      canceling.push(c.isVoiceCanceling.value);
    }
    expect(canceling).toEqual([false, true, true, true, false]);
    fireEvent.pointerUp(box, { clientY: 450, pointerId: 1 });
    expect(c.endVoiceHoldByGesture).toHaveBeenCalledOnce();
  });

  it('a quick tap starts nothing and focuses the text field after the frame', () => {
    const focus = vi.spyOn(c.inputFocusNode, 'requestFocus');
    const box = field();
    fireEvent.pointerDown(box, { clientY: 500 });
    // Focus is blocked from the press on, and the lift puts the saved value back.
    expect(c.inputFocusNode.canRequestFocus).toBe(false);
    act(() => vi.advanceTimersByTime(60));
    fireEvent.pointerUp(box, { clientY: 500 });
    // Well past 120 ms in total: a timer that the lift had not cleared would start a hold here.
    act(() => vi.advanceTimersByTime(500));
    expect(c.startVoiceInputHold).not.toHaveBeenCalled();
    expect(c.inputFocusNode.canRequestFocus).toBe(true);
    api.clock.flush();
    act(() => vi.advanceTimersByTime(0));
    expect(focus).toHaveBeenCalled();
  });

  it('a press inside the focused text field in text mode stays text editing', () => {
    // The field checks for text input mode as well as focus, so this case also relies on the mode
    // the set-up leaves.
    c.inputFocusNode.setHasFocus(true);
    const box = field();
    fireEvent.pointerDown(box, { clientY: 500 });
    act(() => vi.advanceTimersByTime(2000));
    expect(c.startVoiceInputHold).not.toHaveBeenCalled();
  });

  it('a system cancel during a hold drops it', () => {
    const box = field();
    fireEvent.pointerDown(box, { clientY: 500 });
    act(() => vi.advanceTimersByTime(120));
    fireEvent.pointerCancel(box);
    expect(c.cancelVoiceHold).toHaveBeenCalledOnce();
    expect(c.endVoiceHoldByGesture).not.toHaveBeenCalled();
  });
});

describe('the recording overlay', () => {
  it('is in the root overlay one frame after voice becomes active, and leaves when it ends or the page goes', () => {
    render(<OverlayHost />);
    const page = render(<TessunVoiceRecordOverlay controller={c} bottomInset={0} />);
    act(() => {
      c.isVoicePressing.value = true;
    });
    // The overlay still waits for its frame.
    expect(Overlay.count).toBe(0);
    act(() => {
      api.clock.flush();
      vi.advanceTimersByTime(0);
    });
    expect(screen.getByTestId('voice-overlay').textContent).toBe('creation_release_send');
    act(() => {
      c.isVoiceCanceling.value = true;
    });
    expect(screen.getByTestId('voice-overlay').textContent).toBe('creation_release_cancel');
    act(() => {
      c.isVoicePressing.value = false;
    });
    expect(Overlay.count).toBe(0);
    act(() => {
      // Listening alone counts as active. This needs its own `act`, so that the effect has asked
      // for a frame before the flush below.
      c.isVoiceListening.value = true;
    });
    act(() => {
      api.clock.flush();
      vi.advanceTimersByTime(0);
    });
    expect(Overlay.count).toBe(1);
    page.unmount();
    expect(Overlay.count).toBe(0);
  });

  it('its height and bar inset follow the input bar and the insets', () => {
    // Not measured yet: 50 h + inset; the inset is never under the system inset + 56.
    const unmeasured = voiceOverlayGeometry(0, 10, 34);
    // max(10, 34 + 56) = 90.
    expect(unmeasured.bottom).toBe(90);
    expect(unmeasured.height).toBeCloseTo(h(50) + 90 + h(260));
    expect(voiceOverlayGeometry(120, 300, 34)).toMatchObject({ bottom: 300 });
    // Both heights are above 10 and so count as measured; the fixed part cancels out, leaving 120
    // - 11 = 109.
    expect(voiceOverlayGeometry(120, 0, 0).height - voiceOverlayGeometry(11, 0, 0).height).toBeCloseTo(109);
  });

  // At 400 px the wave gets floor((380 + 4) / 6) = 64, capped to 40, and the band floor(387.8 /
  // 6.6) = 58. The other rows hit the lower and upper limits.
  it.each([
    [0, 10, 20],
    [400, 40, 58],
    [5000, 40, 80],
  ])('a box %i px wide draws %i wave bars and a band %i bars', (width, wave, band) => {
    expect(waveBarCount(width, { w: 1, h: 1 })).toBe(wave);
    expect(overlayBarCount(width)).toBe(band);
  });
});
