/**
 * One step of a walkthrough, drawn in an entry of the root overlay over the whole app: the welcome
 * card, or the screen dimmed on a canvas around a rounded hole over the step's target with the
 * tooltip card beside it. The layer takes every touch; the page beneath cannot be used until the
 * walkthrough ends, and the hole is no way through.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { elementBoxes, type BoxRect } from '@/platform/element-box';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { useDesignScale } from '@/core/app-frame';
import { afterNextFrame } from '@/core/frame';
import { useRx } from '@/core/react';
import type { Rx } from '@/core/rx';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { TooltipCard, WelcomeCard, type OnboardingTargets } from './cards';
import { TargetMeasurer } from './measurer';
import { inflate, paintSpotlight } from './painters';
import { PaintedCanvas } from './painted-canvas';
import { StepTarget, buildSteps, tooltipStepCount, type Step } from './steps';
import styles from './onboarding-content.module.css';

/** The bottom navigation band the last step highlights, above the bottom safe area. */
export const navBandHeight = 56;
/** The hole is the target grown by this much on every side. */
export const holeInset = 8;

export function holeRadius(target: StepTarget): number {
  return target === StepTarget.mic ? 26 : target === StepTarget.nav ? 4 : 18;
}

export interface OnboardingContentProps {
  readonly targets: OnboardingTargets;
  /** Drawn under everything and never touchable (the walkthrough before sign-in). */
  readonly background?: ReactNode;
  readonly steps?: readonly Step[];
  readonly step: Rx<number>;
  readonly typedText: Rx<string>;
  readonly onNext: () => void;
  readonly onSkip: () => void;
  readonly onFinish: () => void;
}

export function OnboardingContent(props: OnboardingContentProps): ReactNode {
  useTranslation();
  const { targets } = props;
  const givenSteps = props.steps;
  const steps = useMemo(() => givenSteps ?? buildSteps(), [givenSteps]);
  const s = useRx(props.step);
  const isDark = useIsDark();
  const { width, height } = useDesignScale();
  const layer = useRef<HTMLDivElement>(null);
  const measurer = useRef<TargetMeasurer | null>(null);
  const [measured, setMeasured] = useState<{ rect: BoxRect | null; step: number }>({ rect: null, step: -1 });
  const latest = useRef({ steps, width, height });
  useLayoutEffect(() => {
    latest.current = { steps, width, height };
  });

  useEffect(() => {
    const m = new TargetMeasurer({
      currentStep: () => props.step.value,
      computeRect: (at) => computeRect(latest.current.steps[at], targets, layer.current, latest.current),
      afterFrame: afterNextFrame,
      changed: () => setMeasured({ rect: m.rect, step: m.measuredStep }),
    });
    measurer.current = m;
    m.start();
    const stop = props.step.subscribe(() => m.stepChanged());
    return () => {
      stop();
      m.dispose();
      if (measurer.current === m) measurer.current = null;
    };
  }, [props.step, targets]);

  const firstSize = useRef(true);
  useEffect(() => {
    if (firstSize.current) {
      firstSize.current = false;
      return;
    }
    measurer.current?.resized();
  }, [width, height]);

  const current = steps[s];
  const highlights = current !== undefined && current.target !== StepTarget.none;
  useEffect(() => {
    if (highlights) measurer.current?.drawn(s);
  });

  // The walkthrough holds the focus, so nothing beneath keeps it (a field, the keyboard it opened).
  useEffect(() => {
    layer.current?.focus({ preventScroll: true });
  }, [s]);

  if (current === undefined) return null;
  const total = tooltipStepCount(steps);
  const last = s === steps.length - 1;
  let content: ReactNode;
  if (!highlights) {
    content = (
      <WelcomeCard
        title={current.title}
        body={current.body}
        index={s}
        count={total}
        isDark={isDark}
        showSkip={current.showSkip}
        onPrimary={props.onNext}
        onSkip={props.onSkip}
        buttonLabel={tr(
          s === 0 ? 'creation_onb_btn_start' : last ? 'creation_onb_btn_create' : 'creation_onb_btn_next',
        )}
      />
    );
  } else {
    const rect = measured.rect;
    const hole = rect === null ? null : inflate(rect, holeInset);
    const radius = holeRadius(current.target);
    content = (
      <>
        <PaintedCanvas
          className={styles.spotlight}
          width={width}
          height={height}
          paintKey={
            hole === null ? `none` : `${hole.left},${hole.top},${hole.width},${hole.height},${radius}`
          }
          paint={(surface) => paintSpotlight(surface, width, height, hole, radius)}
        />
        <TooltipCard
          screen={{ width, height }}
          target={rect}
          hole={hole}
          title={current.title}
          body={current.body}
          placement={current.placement}
          isDark={isDark}
          step={s - 1}
          count={total}
          isLast={last}
          onNext={props.onNext}
          onFinish={props.onFinish}
        />
      </>
    );
  }
  return (
    <div
      ref={layer}
      className={styles.layer}
      role="dialog"
      aria-modal="true"
      aria-label={current.title}
      tabIndex={-1}
      data-testid="onboarding"
      data-step={s}
      data-hole={highlights && measured.rect !== null ? 'true' : 'false'}
    >
      {props.background !== undefined && <div className={styles.background}>{props.background}</div>}
      <div className={styles.content}>{content}</div>
    </div>
  );
}

/** The rectangle of `step`'s target in the layer's coordinates, or null while it is not laid out. */
function computeRect(
  step: Step | undefined,
  targets: OnboardingTargets,
  layer: HTMLElement | null,
  screen: { width: number; height: number },
): BoxRect | null {
  if (step === undefined || step.target === StepTarget.none) return null;
  const boxes = elementBoxes();
  const origin = layer === null ? null : boxes.boxOf(layer);
  if (step.target === StepTarget.nav) {
    const w = origin?.width ?? screen.width;
    const h = origin?.height ?? screen.height;
    const band = navBandHeight + keyboardInsets().safeArea().bottom;
    return { left: 0, top: h - band, width: w, height: band };
  }
  const element = targets[step.target].current;
  const box = element === null ? null : boxes.boxOf(element);
  if (box === null) return null;
  return {
    left: box.left - (origin?.left ?? 0),
    top: box.top - (origin?.top ?? 0),
    width: box.width,
    height: box.height,
  };
}
