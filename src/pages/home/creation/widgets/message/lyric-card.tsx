import Music from 'lucide-react/icons/eighth-notes';
import { useMemo, useState, type ReactNode } from 'react';
import { sp } from '@/core/design-units';
import { accentCss } from './bubble-look';
import { labelMarker, parseLyric } from './lyric-text';
import styles from './lyric-card.module.css';

/** Lines shown while a long lyric is folded; a lyric of this many lines or more folds. */
const foldedLines = 4;
const foldsFrom = 5;

/**
 * An assistant text that is a song's lyrics: its title and line count, the lines with their
 * section labels, folded to four lines under a fade when it has five or more. The text is read
 * once per text, not at every drawing of the list.
 */
export function LyricCard(props: { text: string; isDark: boolean }): ReactNode {
  const { title, lines } = useMemo(() => parseLyric(props.text), [props.text]);
  const [expanded, setExpanded] = useState(false);
  const { isDark } = props;
  const count = lines.length;
  const collapsible = count >= foldsFrom;
  const folded = collapsible && !expanded;
  const shown = folded ? lines.slice(0, foldedLines) : lines;
  const lineColor = isDark ? '#EDEDF0' : '#1C1C1E';
  return (
    <div
      className={styles.card}
      style={{
        background: isDark ? '#2A2A2E' : '#FFFFFF',
        borderColor: isDark ? 'rgba(255, 255, 255, 0.1)' : '#E8E8EE',
        ['--lyric-muted' as string]: isDark ? '#A0A0A8' : '#6B6B72',
      }}
      data-testid="lyric-card"
    >
      <div className={styles.header}>
        <Music size={sp(14)} color={accentCss} aria-hidden="true" />
        <span className={styles.title} style={{ color: lineColor }}>
          {`歌词 · ${title}`}
        </span>
        {count > 0 && <span className={styles.count}>{`${count} 行`}</span>}
      </div>
      {shown.length > 0 && (
        <div className={folded ? `${styles.lines} ${styles.faded}` : styles.lines} data-testid="lyric-lines">
          {shown.map((line, index) =>
            line.startsWith(labelMarker) ? (
              <div key={index} className={styles.label}>
                {line.slice(labelMarker.length)}
              </div>
            ) : (
              <div key={index} className={styles.line} style={{ color: lineColor }}>
                {line}
              </div>
            ),
          )}
        </div>
      )}
      {collapsible && (
        <button
          type="button"
          className={styles.toggle}
          style={{ color: lineColor, borderTopColor: isDark ? 'rgba(255, 255, 255, 0.1)' : '#EEEEF2' }}
          aria-expanded={expanded}
          onClick={() => setExpanded((value) => !value)}
        >
          {expanded ? '收起' : `展开全部 ${count} 行`}
        </button>
      )}
    </div>
  );
}
