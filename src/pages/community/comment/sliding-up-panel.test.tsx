/*
 * Drives the panel with a fake frame clock and a hand-set performance.now, so a whole movement
 * runs synchronously inside a test. The first group works on PanelPosition and PanelController
 * with nothing rendered: it starts a movement, flushes frames while recording the position, then
 * awaits the movement's promise. The second group renders SlidingUpPanel and checks the styles it
 * writes and how it answers pointer events on the backdrop and on the content. The clock and the
 * time are shared module variables, set up anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { FakeFrameClock } from '@/platform/frame-clock';
import { PanelController, PanelPosition, PanelState, SlideDirection } from './panel-controller';
import { SlidingUpPanel } from './sliding-up-panel';

let clock: FakeFrameClock;
let now: number;

beforeEach(() => {
  clock = new FakeFrameClock();
  const previous = setFrameClock(clock);
  now = 0;
  // The mock reads the variable at call time, so adding to now is enough to move time on.
  const spy = vi.spyOn(performance, 'now').mockImplementation(() => now);
  afterEach(() => {
    setFrameClock(previous);
    spy.mockRestore();
  });
});

/** Runs frames 16 ms apart until none is asked for; the positions seen after each. */
function runFrames(position: PanelPosition, limit = 400): number[] {
  const seen: number[] = [];
  // The limit ends the loop for a movement that would never settle: 400 frames are 6.4 seconds of
  // fake time.
  for (let i = 0; i < limit && clock.pendingCount > 0; i++) {
    clock.flush();
    seen.push(position.value);
    now += 16;
  }
  return seen;
}

describe('the panel position', () => {
  it('opens to exactly 1 and closes to exactly 0, moving only one way, closed only at 0', async () => {
    const position = new PanelPosition();
    const panel = new PanelController();
    panel.attach(position);
    const closed = vi.fn();
    position.setOnClosed(closed);
    expect(panel.isPanelClosed).toBe(true);

    // The promise is kept and not awaited yet: the movement advances by flushed frames, so
    // awaiting it before runFrames would hang the test.
    const opened = panel.open();
    const rising = runFrames(position);
    await opened;
    expect(rising.at(-1)).toBe(1);
    // The copy is needed because sort works in place; sorting the array itself would compare it
    // with itself and pass whatever the order. Equal neighbours are allowed.
    expect(rising).toEqual([...rising].sort((a, b) => a - b));
    // The critically damped fling takes about the nominal 300 ms, not seconds.
    expect(rising.length * 16).toBeLessThan(500);
    expect(panel.isPanelOpen).toBe(true);
    expect(panel.isPanelClosed).toBe(false);
    // Opening from 0 is no closing movement.
    expect(closed).not.toHaveBeenCalled();

    const closing = panel.close();
    const falling = runFrames(position);
    await closing;
    expect(falling.at(-1)).toBe(0);
    // The last value is left out because it is the 0 itself. An earlier 0 would mean the sheet
    // counted as closed while still moving.
    expect(falling.slice(0, -1).every((value) => value > 0)).toBe(true);
    expect(falling).toEqual([...falling].sort((a, b) => b - a));
    expect(panel.isPanelClosed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('tells of the close only when a closing movement reaches 0, not when it is cut short', async () => {
    const position = new PanelPosition(PanelState.OPEN);
    const closed = vi.fn();
    position.setOnClosed(closed);
    const closing = position.fling(-1);
    // These frames run at 0, 16 and 32 ms, which leaves the sheet somewhere between open and
    // closed.
    for (let i = 0; i < 3; i++) {
      clock.flush();
      now += 16;
    }
    const stopped = position.value;
    expect(stopped).toBeGreaterThan(0);
    expect(stopped).toBeLessThan(1);
    // Opened again mid-way: the close completes, the position never got to 0.
    const opening = position.fling(1);
    // No frame has run since the second fling, so the first one's promise has to settle through
    // being replaced, not by arriving.
    await closing;
    runFrames(position);
    await opening;
    expect(position.value).toBe(1);
    expect(closed).not.toHaveBeenCalled();
    // Closing what is closed already moves nothing and tells nothing.
    position.dispose();
    const shut = new PanelPosition();
    shut.setOnClosed(closed);
    // Awaited without flushing a frame: a fling towards the end the position already rests at must
    // finish by itself. The same mock is used for both positions, so its count covers the whole
    // test.
    await shut.fling(-1);
    expect(closed).not.toHaveBeenCalled();
  });
});

/**
 * With heights 0 and 560 the sheet travels 560 pixels, the figure behind the transforms checked
 * below. The optional callbacks are left out altogether when not given, not passed as undefined.
 */
function Panel(props: { controller: PanelController; onClosed?: () => void; onTap?: () => void }) {
  return (
    <SlidingUpPanel
      panelBuilder={() => (
        <ul data-testid="content">
          <li>a</li>
        </ul>
      )}
      minHeight={0}
      maxHeight={560}
      borderRadius={24}
      boxShadow={[{ color: 0x40000000, blurRadius: 8 }]}
      color={0xffffffff}
      backdropColor={0xff000000}
      backdropOpacity={0.5}
      slideDirection={SlideDirection.UP}
      defaultPanelState={PanelState.CLOSED}
      controller={props.controller}
      {...(props.onClosed ? { onPanelClosed: props.onClosed } : {})}
      {...(props.onTap ? { onBackdropTap: props.onTap } : {})}
    />
  );
}

/** A finger on the backdrop from y0 through the moves, `msApart` between them. */
function swipe(ys: number[], msApart = 16): void {
  const backdrop = screen.getByTestId('panel-backdrop');
  const [first, ...rest] = ys;
  // The starting time is arbitrary, as the panel works with differences between stamps.
  let t = 1000;
  fireEvent.pointerDown(backdrop, { pointerId: 1, clientY: first, timeStamp: t });
  for (const y of rest) {
    t += msApart;
    fireEvent.pointerMove(backdrop, { pointerId: 1, clientY: y, timeStamp: t });
  }
  fireEvent.pointerUp(backdrop, { pointerId: 1, clientY: rest.at(-1) ?? first, timeStamp: t });
}

describe('SlidingUpPanel', () => {
  it('darkens the backdrop with the position, 25 % at half-way, and lets touches through when closed', async () => {
    const controller = new PanelController();
    render(<Panel controller={controller} />);
    const backdrop = screen.getByTestId('panel-backdrop');
    const sheet = screen.getByTestId('panel-sheet');
    // Position 0 gives opacity 0.5 × 0 = 0 and an offset of (1 − 0) × 560 = 560 pixels.
    expect(backdrop.style.opacity).toBe('0');
    expect(backdrop.style.pointerEvents).toBe('none');
    expect(sheet.style.transform).toBe('translateY(560px)');

    // The component creates its own position and attaches it to the controller while rendering is
    // committed, so the cast reaches the very object that the sheet draws from.
    const position = (controller as unknown as { position: PanelPosition }).position;
    act(() => position.jumpTo(0.5));
    // Half-way gives 0.5 × 0.5 = 0.25 for the backdrop and (1 − 0.5) × 560 = 280 pixels for the
    // sheet.
    expect(backdrop.style.opacity).toBe('0.25');
    expect(sheet.style.transform).toBe('translateY(280px)');
    expect(backdrop.style.pointerEvents).toBe('auto');
  });

  it('closes on a downward swipe over the backdrop, not an upward one; a tap is the owner’s', async () => {
    const controller = new PanelController();
    const closed = vi.fn();
    const tapped = vi.fn();
    render(<Panel controller={controller} onClosed={closed} onTap={tapped} />);
    const position = (controller as unknown as { position: PanelPosition }).position;
    void controller.open();
    runFrames(position);
    expect(controller.isPanelOpen).toBe(true);

    // Well past the 8 pixel slop, so a drag, but y falls and the speed is negative. A sheet that
    // rises upwards closes on a positive speed.
    swipe([300, 260, 200, 150]);
    expect(clock.pendingCount).toBe(0);
    expect(controller.isPanelOpen).toBe(true);
    // Down, then held still: no speed down at the end, nothing happens.
    swipe([100, 160, 220, 220, 220, 220, 220, 220, 220, 220], 20);
    // By the stamps passed in, the last 100 ms run from 1080 to 1180, where every sample is at
    // 220, so the speed is 0. No pending frame means no movement was started.
    expect(clock.pendingCount).toBe(0);

    // One pixel is within the slop, so this counts as a tap. The mock does nothing with it, and
    // the panel stays open because closing on a tap is up to the owner.
    act(() => swipe([100, 101]));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(clock.pendingCount).toBe(0);

    // Slowly down, but down: closes.
    act(() => swipe([100, 104, 108, 112, 116], 30));
    // The 16 pixels exceed the slop of 8, so no second tap is told. By the stamps, the samples
    // within 100 ms go from 104 to 116 in 90 ms, about 0.13 pixels a millisecond, and any speed
    // above 0 closes.
    expect(tapped).toHaveBeenCalledTimes(1);
    act(() => void runFrames(position));
    expect(controller.isPanelClosed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('never moves for drags on its content', async () => {
    const controller = new PanelController();
    render(<Panel controller={controller} />);
    const position = (controller as unknown as { position: PanelPosition }).position;
    void controller.open();
    runFrames(position);
    const content = screen.getByTestId('content');
    // 300 pixels down would close the panel if made on the backdrop. The content sits in the
    // sheet, a sibling of the backdrop, so these events do not bubble to the backdrop's handlers.
    fireEvent.pointerDown(content, { pointerId: 2, clientY: 100 });
    fireEvent.pointerMove(content, { pointerId: 2, clientY: 400 });
    fireEvent.pointerUp(content, { pointerId: 2, clientY: 400 });
    expect(clock.pendingCount).toBe(0);
    expect(controller.isPanelOpen).toBe(true);
  });
});
