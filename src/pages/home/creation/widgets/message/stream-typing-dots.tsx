import type { CSSProperties, ReactNode } from 'react';
import { usePauseWhenHidden } from '@/core/visibility';
import { cssColor, type Argb } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './stream-typing-dots.module.css';

/** The dots in a bubble whose text is forced to the light palette. */
export const whiteDotPalette: readonly [Argb, Argb, Argb] = [0xffffffff, 0xccffffff, 0x88ffffff];
const darkDotPalette: readonly [Argb, Argb, Argb] = [0xff000000, 0xff888888, 0xffffffff];

/**
 * Three dots whose three shades move one dot to the left every 300 ms, while a streamed text has
 * nothing to show yet. A CSS animation: the dots are never drawn again by React while they run.
 */
export function StreamTypingDots(props: { colors?: readonly [Argb, Argb, Argb] }): ReactNode {
  const isDark = useIsDark();
  const paused = usePauseWhenHidden();
  const palette = props.colors ?? (isDark ? darkDotPalette : whiteDotPalette);
  const shades = {
    '--dot-0': cssColor(palette[0]),
    '--dot-1': cssColor(palette[1]),
    '--dot-2': cssColor(palette[2]),
  } as CSSProperties;
  return (
    <span className={styles.dots} style={shades} aria-hidden="true" data-testid="typing-dots">
      {[0, 1, 2].map((index) => (
        <span key={index} className={styles.dot} style={paused} data-dot={index} />
      ))}
    </span>
  );
}
