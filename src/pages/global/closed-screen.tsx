import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { onAppExit } from '@/platform/system-ui';
import styles from './closed-screen.module.css';

/** Whether the app has ended its process; a web page cannot, so it stops drawing instead. */
export function useAppExited(): boolean {
  const [exited, setExited] = useState(false);
  useEffect(() => onAppExit(() => setExited(true)), []);
  return exited;
}

/** All that is left of the app once it has been closed where the browser keeps the window open. */
export function ClosedScreen(): ReactNode {
  return (
    <main className={styles.root} data-testid="closed-screen">
      <h1 className={styles.title}>{tr('app_closed_title')}</h1>
      <p className={styles.text}>{tr('app_closed_text')}</p>
    </main>
  );
}
