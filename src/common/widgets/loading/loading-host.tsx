import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { usePauseWhenHidden } from '@/core/visibility';
import { loadingLayer, type LoadingItem } from './loading';
import styles from './loading-host.module.css';

function Ring(): ReactNode {
  return <span className={styles.ring} style={usePauseWhenHidden()} aria-hidden="true" />;
}

function Indicator(props: { kind: LoadingItem['kind'] }): ReactNode {
  switch (props.kind) {
    case 'toast':
      return null;
    case 'indicator':
    case 'progress':
      return <Ring />;
    case 'success':
      return (
        <svg className={styles.mark} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4.5 12.5l5 5L19.5 7" />
        </svg>
      );
    case 'error':
      return (
        <svg className={styles.mark} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" />
        </svg>
      );
  }
}

/**
 * The loading overlay: the root places it once, over every page, and `Loading` drives it. The
 * overlay lets taps through to the page except on the box itself; while a toast shows, it catches
 * every tap on the screen, closes the toast with it and lets it go no further.
 */
export function LoadingHost(props: { children?: ReactNode }): ReactNode {
  const { item, closing } = useSyncExternalStore(loadingLayer.subscribe, loadingLayer.snapshot);
  const catchesTaps = item?.kind === 'toast' && !closing;
  const onClick = (event: MouseEvent) => {
    if (!catchesTaps) return;
    event.stopPropagation();
    loadingLayer.tap();
  };
  return (
    <>
      {props.children}
      {item !== null && (
        <div
          className={catchesTaps ? `${styles.layer} ${styles.catching}` : styles.layer}
          onClick={onClick}
          data-testid="loading-layer"
        >
          <div
            key={item.id}
            className={closing ? `${styles.box} ${styles.closing}` : styles.box}
            role="status"
            data-kind={item.kind}
          >
            <Indicator kind={item.kind} />
            {item.text !== '' && <span className={styles.text}>{item.text}</span>}
            {item.kind === 'progress' && (
              <span
                className={styles.progress}
                role="progressbar"
                aria-label={item.text}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(item.fraction * 100)}
              >
                <span className={styles.progressFill} style={{ width: `${item.fraction * 100}%` }} />
              </span>
            )}
          </div>
        </div>
      )}
    </>
  );
}
