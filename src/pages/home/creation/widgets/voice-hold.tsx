/**
 * Hold-to-talk on the creation page: the gesture field around the input box's content, the wave
 * button, and the recording overlay above every view of the app while voice is active.
 */
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { h, sp, w } from '@/core/design-units';
import { afterNextFrame, everyFrame } from '@/core/frame';
import { Overlay } from '@/core/overlay';
import { useRx } from '@/core/react';
import { webElementSizes, type ElementSize } from '@/platform/element-size';
import { haptics } from '@/platform/haptics';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { devicePixelRatio } from '@/platform/viewport';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { debugPrint } from '@/common/utils/debug-log';
import type { CreationController } from '@/pages/home/creation/controller';
import { overlayBarStripHeight, paintWave, VoiceBandPainter } from './voice-painters';
import styles from './voice-hold.module.css';

/** A press held this long starts a recording. */
export const voicePressThresholdMs = 120;
/** The wave animations' period. */
export const voiceWavePeriodMs = 900;

function useVoiceActive(controller: CreationController): boolean {
  const pressing = useRx(controller.isVoicePressing);
  const listening = useRx(controller.isVoiceListening);
  return pressing || listening;
}

function voiceActive(controller: CreationController): boolean {
  return controller.isVoicePressing.value || controller.isVoiceListening.value;
}

/** Gives a canvas a backing store of `width` × `height` device pixels (resizing clears it). */
function sizeBackingStore(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}

type Paint = (ctx: CanvasRenderingContext2D, size: ElementSize, phase: number) => void;

/**
 * Repaints `canvas` on every frame while `running`, with the phase of a repeating 900 ms animation
 * (radians); stopped, it keeps its last phase. The backing store follows the element's size times
 * the device pixel ratio, so the bars stay sharp.
 */
function useAnimatedCanvas(
  canvas: RefObject<HTMLCanvasElement | null>,
  running: boolean,
  paint: Paint,
): void {
  const size = useRef<ElementSize | null>(null);
  const phase = useRef(0);
  const paintRef = useRef(paint);
  useEffect(() => {
    paintRef.current = paint;
  });
  const draw = () => {
    const element = canvas.current;
    const box = size.current;
    const ctx = element?.getContext('2d') ?? null;
    if (element === null || box === null || ctx === null) return;
    const ratio = devicePixelRatio();
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    sizeBackingStore(element, width, height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintRef.current(ctx, box, phase.current);
  };
  const drawRef = useRef(draw);
  useEffect(() => {
    drawRef.current = draw;
  });
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    return webElementSizes.observe(element, (next) => {
      size.current = next;
      drawRef.current();
    });
  }, [canvas]);
  useEffect(() => {
    drawRef.current();
    if (!running) return;
    // A restart goes on from where the animation stopped.
    const offset = (phase.current / (2 * Math.PI)) * voiceWavePeriodMs;
    return everyFrame((elapsed) => {
      phase.current = (((offset + elapsed) % voiceWavePeriodMs) / voiceWavePeriodMs) * 2 * Math.PI;
      drawRef.current();
      return true;
    });
  }, [running]);
}

/** The hold-to-talk button inside the input box: its label, and while voice is active the wave. */
export function VoiceHoldWaveButton(props: { controller: CreationController }): ReactNode {
  useTranslation();
  const active = useVoiceActive(props.controller);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useAnimatedCanvas(canvas, active, (ctx, size, phase) =>
    paintWave(ctx, size.width, size.height, active, phase, { w: w(1), h: h(1) }),
  );
  return (
    <div className={styles.area} data-testid="voice-hold" data-active={active ? 'true' : undefined}>
      <canvas ref={canvas} className={styles.canvas} aria-hidden="true" />
      <span className={styles.label} style={{ opacity: active ? 0 : 1 }}>
        {tr('creation_hold_to_talk')}
      </span>
    </div>
  );
}

export interface InputFieldWithLongPressVoiceProps {
  readonly controller: CreationController;
  /** How far up (negative, logical pixels) the finger enters the cancel state. */
  readonly cancelDistance: number;
  /** How far back down it must come to leave it again. */
  readonly hysteresis: number;
  readonly enabled: boolean;
  readonly children: ReactNode;
}

/**
 * The gesture field around the input box's content: a press held 120 ms starts a hold, sliding up
 * past the cancel distance marks it to be dropped (coming back within the hysteresis undoes that),
 * lifting ends it; a quick tap focuses the text field. A press inside the focused text field in
 * text mode stays text editing.
 */
export function InputFieldWithLongPressVoice(props: InputFieldWithLongPressVoiceProps): ReactNode {
  const { controller } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const downY = useRef<number | null>(null);
  const savedCanRequestFocus = useRef<boolean | null>(null);
  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  useEffect(() => cancelPress, []);
  if (!props.enabled) return props.children;

  const focus = controller.inputFocusNode;
  const trace = (event: string) =>
    debugPrint(
      `[VOICE_INPUT] ${event} focus=${focus.hasFocus} taking=${controller.isTaking} pressing=${controller.isVoicePressing.value} listening=${controller.isVoiceListening.value} canceling=${controller.isVoiceCanceling.value}`,
    );
  const restoreFocusability = () => {
    focus.setCanRequestFocus(savedCanRequestFocus.current ?? true);
    savedCanRequestFocus.current = null;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    trace('down');
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (controller.isTextInputMode.value && focus.hasFocus) {
      cancelPress();
      return;
    }
    downY.current = event.clientY;
    cancelPress();
    savedCanRequestFocus.current = focus.canRequestFocus;
    focus.setCanRequestFocus(false);
    // The press must not focus the field (the keyboard would open): a tap focuses it on release.
    event.preventDefault();
    const pointerId = event.pointerId;
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      haptics().mediumImpact();
      focus.unfocus();
      // The text field gives way to the wave button: the finger's later events come here.
      try {
        box.current?.setPointerCapture(pointerId);
      } catch {
        // The pointer is already gone; its up ends the hold.
      }
      controller.setVoiceCanceling(false);
      controller.startVoiceInputHold().catch((error: unknown) => trace(`start failed ${String(error)}`));
    }, voicePressThresholdMs);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (downY.current === null || !voiceActive(controller)) return;
    const dy = event.clientY - downY.current;
    const canceling = controller.isVoiceCanceling.value;
    if (!canceling && dy <= props.cancelDistance) controller.setVoiceCanceling(true);
    else if (canceling && dy >= props.cancelDistance + props.hysteresis) controller.setVoiceCanceling(false);
  };
  const onPointerUp = () => {
    trace('up');
    const wasActive = voiceActive(controller);
    cancelPress();
    if (downY.current === null && !wasActive) return;
    downY.current = null;
    if (wasActive) {
      savedCanRequestFocus.current = null;
      void controller.endVoiceHoldByGesture();
      return;
    }
    restoreFocusability();
    controller._afterFrame(() => focus.requestFocus());
  };
  const onPointerCancel = () => {
    trace('cancel');
    cancelPress();
    downY.current = null;
    if (!voiceActive(controller)) {
      restoreFocusability();
      return;
    }
    savedCanRequestFocus.current = null;
    void controller.cancelVoiceHold();
  };
  return (
    <div
      ref={box}
      className={styles.field}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      data-testid="voice-field"
    >
      {props.children}
    </div>
  );
}

/**
 * Puts the recording view into the app's root overlay while voice is active (one frame after it
 * becomes active) and takes it away as soon as it ends or the page goes.
 */
export function TessunVoiceRecordOverlay(props: {
  controller: CreationController;
  bottomInset: number;
}): ReactNode {
  const { controller } = props;
  const active = useVoiceActive(controller);
  const inset = useRef(props.bottomInset);
  useEffect(() => {
    inset.current = props.bottomInset;
  });
  useEffect(() => {
    if (!active) return;
    let remove: (() => void) | null = null;
    const cancel = afterNextFrame(() => {
      remove = Overlay.show(() => (
        <VoiceFullScreenOverlay controller={controller} bottomInset={inset.current} />
      ));
    });
    return () => {
      cancel();
      remove?.();
    };
  }, [active, controller]);
  return null;
}

/** The band's geometry: its height and the bar inset (the bottom value the bars sit above). */
export function voiceOverlayGeometry(
  inputBarHeight: number,
  pageBottomInset: number,
  systemBottomInset: number,
): { height: number; bottom: number } {
  const bottom = Math.max(pageBottomInset, systemBottomInset + 56);
  const base = inputBarHeight > 10 ? inputBarHeight : h(50) + bottom;
  return { height: base + h(260), bottom };
}

/** The glowing band at the bottom of the screen with the release prompt; it never takes touches. */
export function VoiceFullScreenOverlay(props: {
  controller: CreationController;
  bottomInset: number;
}): ReactNode {
  useTranslation();
  const { controller } = props;
  const active = useVoiceActive(controller);
  const canceling = useRx(controller.isVoiceCanceling);
  const barHeight = useRx(controller.inputBarHeight);
  const glow = useRef<HTMLCanvasElement | null>(null);
  const bars = useRef<HTMLCanvasElement | null>(null);
  const [systemBottom] = useState(() => keyboardInsets().safeArea().bottom);
  const { height, bottom } = voiceOverlayGeometry(barHeight, props.bottomInset, systemBottom);
  useBandAnimation(glow, bars, active, canceling, height);
  if (!active) return null;
  // The prompt sits 45 % of the way from the band's centre to its top.
  const promptCentre = height / 2 - 0.45 * (height / 2);
  const prompt: CSSProperties = {
    top: promptCentre,
    fontSize: sp(15),
    color: canceling ? '#FF5566' : 'rgba(255, 255, 255, 0.95)',
  };
  return (
    <div className={styles.overlay} style={{ height }} data-testid="voice-overlay" aria-live="polite">
      <canvas ref={glow} className={styles.canvas} aria-hidden="true" />
      <canvas
        ref={bars}
        className={styles.barStrip}
        style={{ top: VoiceBandPainter.barStripTop(height, bottom), height: overlayBarStripHeight }}
        aria-hidden="true"
      />
      <span className={styles.prompt} style={prompt} data-canceling={canceling ? 'true' : undefined}>
        {tr(canceling ? 'creation_release_cancel' : 'creation_release_send')}
      </span>
    </div>
  );
}

/** Paints the band on every frame while `running` (the 900 ms wave), at the band's laid-out width. */
function useBandAnimation(
  glow: RefObject<HTMLCanvasElement | null>,
  bars: RefObject<HTMLCanvasElement | null>,
  running: boolean,
  canceling: boolean,
  height: number,
): void {
  const width = useRef(0);
  const state = useRef({ canceling, height });
  useEffect(() => {
    state.current = { canceling, height };
  });
  useEffect(() => {
    const element = glow.current;
    if (element === null) return;
    return webElementSizes.observe(element, (size) => {
      width.current = size.width;
    });
  }, [glow, running]);
  useEffect(() => {
    const glowCanvas = glow.current;
    const barsCanvas = bars.current;
    if (!running || glowCanvas === null || barsCanvas === null) return;
    const painter = new VoiceBandPainter(glowCanvas, barsCanvas);
    return everyFrame((elapsed) => {
      if (width.current > 0) {
        const phase = ((elapsed % voiceWavePeriodMs) / voiceWavePeriodMs) * 2 * Math.PI;
        painter.paint(
          width.current,
          state.current.height,
          state.current.canceling,
          phase,
          devicePixelRatio(),
        );
      }
      return true;
    });
  }, [glow, bars, running]);
}
