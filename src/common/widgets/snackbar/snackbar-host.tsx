/*
 * Draws the notice held by `snackbarLayer` over its children and passes a tap back to it; keyed by
 * id, a replacement mounts anew.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { snackbarLayer } from './snackbar';
import styles from './snackbar-host.module.css';

/** Where `Snackbar` notices are drawn, at the top of the screen; the root places it once. */
export function SnackbarHost(props: { children?: ReactNode }): ReactNode {
  // `snapshot` returns the same object until the state is replaced, as `useSyncExternalStore`
  // requires; a new object per call would re-render endlessly.
  const { item, closing } = useSyncExternalStore(snackbarLayer.subscribe, snackbarLayer.snapshot);
  return (
    <>
      {props.children}
      {item !== null && (
        <div className={styles.layer}>
          <div
            key={item.id}
            className={closing ? `${styles.box} ${styles.closing}` : styles.box}
            role="alert"
            onClick={snackbarLayer.tap}
          >
            {item.title !== '' && <div className={styles.title}>{item.title}</div>}
            {item.message !== '' && <div className={styles.message}>{item.message}</div>}
          </div>
        </div>
      )}
    </>
  );
}
