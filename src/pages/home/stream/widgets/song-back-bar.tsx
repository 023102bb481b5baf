import ChevronLeft from 'lucide-react/icons/chevron-left';
import type { ReactNode } from 'react';
import { useGoBack } from '@/core/route-context';
import { tr } from '@/common/i18n/translation';
import styles from './song-back-bar.module.css';

/** The back arrow over a full-screen song view of a page of its own (the related and single-song pages). */
export function SongBackBar(): ReactNode {
  const goBack = useGoBack();
  return (
    <div className={styles.top}>
      <button
        type="button"
        className={styles.back}
        onClick={goBack}
        aria-label={tr('common_back')}
        data-testid="bar-back"
      >
        <ChevronLeft
          className={styles.backIcon}
          color="rgb(255 255 255 / 90%)"
          strokeWidth={2.6}
          aria-hidden="true"
        />
      </button>
    </div>
  );
}
