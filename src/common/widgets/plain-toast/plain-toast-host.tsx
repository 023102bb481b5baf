import { useSyncExternalStore, type ReactNode } from 'react';
import { plainToastLayer } from './plain-toast';
import styles from './plain-toast-host.module.css';

/** Where `PlainToast` toasts are drawn, centred over everything it wraps; the root places it once. */
export function PlainToastHost(props: { children?: ReactNode }): ReactNode {
  const { item, closing } = useSyncExternalStore(plainToastLayer.subscribe, plainToastLayer.snapshot);
  return (
    <>
      {props.children}
      {item !== null && (
        <div className={styles.layer}>
          <div
            key={item.id}
            className={closing ? `${styles.toast} ${styles.closing}` : styles.toast}
            role="status"
          >
            {item.text}
          </div>
        </div>
      )}
    </>
  );
}
