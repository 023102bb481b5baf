import CircleCheck from 'lucide-react/icons/circle-check';
import Play from 'lucide-react/icons/play';
import X from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { usePauseWhenHidden } from '@/core/visibility';
import { tr } from '@/common/i18n/translation';
import styles from './dark-sheet.module.css';

/** The class of a dark sheet's panel; a sheet adds its own height. */
export const darkSheetPanel = styles.panel ?? '';

/** A dark sheet's head: the grab handle, the centred title and the close mark at the right. */
export function DarkSheetHead(props: { title: string; onClose: () => void }): ReactNode {
  return (
    <>
      <span className={styles.handle} aria-hidden="true" />
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{props.title}</h2>
        <button
          type="button"
          className={styles.close}
          onClick={props.onClose}
          aria-label={tr('common_close')}
        >
          <X size={20} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

/** The turning ring of a video being made, around a badge holding `children` (its mark). */
export function ProgressRing(props: { children: ReactNode }): ReactNode {
  const pause = usePauseWhenHidden();
  return (
    <span className={styles.ring} style={pause}>
      <span className={styles.ringBadge} style={pause}>
        {props.children}
      </span>
    </span>
  );
}

/**
 * A finished video as one card that plays it: its cover (none: the dark picture area alone) under
 * a round play mark, a check beside the title (two lines at most), and the hint under it.
 */
export function VideoResultCard(props: {
  coverUrl: string | null;
  title: string;
  hint: string;
  /** The picture area's height, in pixels. */
  posterHeight: number;
  onPlay: () => void;
  testId: string;
}): ReactNode {
  return (
    <button type="button" className={styles.result} onClick={props.onPlay} data-testid={props.testId}>
      <span className={styles.poster} style={{ height: props.posterHeight }}>
        {props.coverUrl !== null && props.coverUrl !== '' && (
          <img className={styles.cover} src={props.coverUrl} alt="" />
        )}
        <span className={styles.playDisc}>
          <Play size={28} fill="#fff" aria-hidden="true" />
        </span>
      </span>
      <span className={styles.resultTitle}>
        <CircleCheck size={18} color="#2BA860" aria-hidden="true" />
        <span className={styles.twoLines}>{props.title}</span>
      </span>
      <span className={styles.hint}>{props.hint}</span>
    </button>
  );
}
