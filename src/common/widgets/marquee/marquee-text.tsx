import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { elementSizes, type ElementSize } from '@/platform/element-size';
import { usePauseWhenHidden } from '@/core/visibility';
import { textCss, type TextStyle } from '@/common/widgets/basic/text-widget';
import styles from './marquee-text.module.css';

/**
 * The length of one scrolling cycle for a text of `textWidth` in `availableWidth`: 0 when the text
 * fits (no scrolling), else the text and one gap. A change of less than half a pixel keeps the
 * running cycle, so layout noise does not restart the animation.
 */
export function marqueeCycle(
  current: number,
  textWidth: number,
  availableWidth: number,
  gap: number,
): number {
  if (textWidth <= availableWidth) return 0;
  const cycle = textWidth + gap;
  return current !== 0 && Math.abs(cycle - current) < 0.5 ? current : cycle;
}

/** Milliseconds of one cycle at `speed` pixels per second; at least 1. */
export function marqueeDuration(cycle: number, speed: number): number {
  return Math.max(1, Math.round((cycle / speed) * 1000));
}

/**
 * One line of text that scrolls to the left, repeating with a gap, when it does not fit; a text that
 * fits stands still at the left. The browser runs the scrolling as a CSS animation, paused while the
 * text cannot be seen.
 */
export function MarqueeText(props: {
  text: string;
  style?: TextStyle;
  /** Pixels per second; default 24. */
  speed?: number;
  /** Pixels between repetitions; default 48. */
  gap?: number;
  /** Width of the fade at the right edge; default 24. */
  fadeWidth?: number;
}): ReactNode {
  const { speed = 24, gap = 48, fadeWidth = 24 } = props;
  const box = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const [available, setAvailable] = useState<ElementSize | null>(null);
  const [natural, setNatural] = useState<ElementSize | null>(null);
  const [cycle, setCycle] = useState(0);
  const paused = usePauseWhenHidden();

  useEffect(() => {
    const boxElement = box.current;
    const textElement = measure.current;
    if (!boxElement || !textElement) return;
    const stopBox = elementSizes().observe(boxElement, setAvailable);
    const stopText = elementSizes().observe(textElement, setNatural);
    return () => {
      stopBox();
      stopText();
    };
  }, []);

  const next = available && natural ? marqueeCycle(cycle, natural.width, available.width, gap) : 0;
  // Adjusting state during render: the new cycle is drawn in this same pass.
  if (next !== cycle) setCycle(next);

  const text = textCss(props.style ?? {});
  const scrolling = cycle > 0 && available !== null && natural !== null;
  const fadeStop = available && available.width > 0 ? 1 - fadeWidth / available.width : 1;
  const mask = `linear-gradient(to right, #000 0, #000 ${fadeStop * 100}%, transparent 100%)`;
  return (
    <div
      ref={box}
      className={scrolling ? `${styles.box} ${styles.scrolling}` : styles.box}
      style={scrolling ? { height: natural.height, maskImage: mask, WebkitMaskImage: mask } : undefined}
      data-cycle={cycle}
    >
      <span ref={measure} className={styles.measure} style={text} aria-hidden="true">
        {props.text}
      </span>
      <div
        // A new cycle starts the animation afresh from the left edge.
        key={cycle}
        className={scrolling ? `${styles.track} ${styles.running}` : styles.track}
        style={
          scrolling
            ? ({
                '--marquee-cycle': cycle,
                animationDuration: `${marqueeDuration(cycle, speed)}ms`,
                ...paused,
              } as CSSProperties)
            : undefined
        }
        data-testid="marquee-track"
      >
        <span className={styles.copy} style={text}>
          {props.text}
        </span>
        {scrolling && (
          <>
            <span className={styles.copy} style={{ width: gap }} />
            <span className={styles.copy} style={text} aria-hidden="true">
              {props.text}
            </span>
            <span className={styles.copy} style={{ width: gap }} />
          </>
        )}
      </div>
    </div>
  );
}
