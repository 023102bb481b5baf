import { useEffect, useRef, type ReactNode } from 'react';
import { lottiePlayer, type LottieFit } from '@/platform/lottie-player';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import styles from './lottie-view.module.css';

/**
 * A vector animation from the app's assets ("assets/lottie/…"), repeating unless `loop` is false.
 * The player's code is loaded the first time an animation is shown.
 */
export function LottieView(props: {
  asset: string;
  width: number;
  height: number;
  /** Default contain. */
  fit?: LottieFit;
  loop?: boolean;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { asset, fit = 'contain', loop = true } = props;
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    return lottiePlayer().play(element, { url: assetUrl(asset), loop, fit });
  }, [asset, fit, loop]);
  return (
    <div
      ref={box}
      className={styles.view}
      style={{ width: props.width, height: props.height }}
      aria-hidden="true"
      data-animation={asset}
    />
  );
}
