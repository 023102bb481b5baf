import type { ReactNode } from 'react';
import { h, w } from '@/core/design-units';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { ConfigService } from '@/common/services/config-service';
import { MusicService } from '@/common/services/music-service';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { ProgressBar } from './progress-bar';
import styles from './creation-loading.module.css';

/** The percentage shown: the integer part of progress × 100, never rounded up. */
export function progressPercentText(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}

function LoadingBar(): ReactNode {
  const progress = useRx(MusicService.to.loadingProgress);
  return <ProgressBar value={progress * 100} label={tr('creation_loading_hard_work')} />;
}

function LoadingPercent(): ReactNode {
  const progress = useRx(MusicService.to.loadingProgress);
  return (
    <span
      className={styles.percent}
      style={{ color: ConfigService.isDark ? 'rgba(255, 255, 255, 0.9)' : 'rgba(28, 28, 30, 0.9)' }}
      data-testid="loading-percent"
    >
      {progressPercentText(progress)}
    </span>
  );
}

/**
 * What the making page shows while a song is made: the animation, the bar with its percentage and
 * a line of text. The bar and the percentage follow the music service's progress each on its own;
 * the animation is never drawn again for it.
 */
export function CreationLoading(): ReactNode {
  useTranslation();
  return (
    <div className={styles.column}>
      <LottieView asset="assets/lottie/creation.json" width={w(240)} height={h(240)} fit="fill" />
      <div className={styles.row}>
        <LoadingBar />
        <LoadingPercent />
      </div>
      <p className={styles.hint} data-testid="loading-hint">
        {tr('creation_loading_hard_work')}
      </p>
    </div>
  );
}
