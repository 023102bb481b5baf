import { useEffect, useRef, type ReactNode } from 'react';
import { lottiePlayer, type LottieAnimation, type LottieFit } from '@/platform/lottie-player';
import { useShown } from '@/core/visibility';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import styles from './lottie-view.module.css';

/**
 * A vector animation from the app's assets ("assets/lottie/…"), repeating unless `loop` is false.
 * It runs only while it can be seen: it starts when first shown (the player's code is loaded then),
 * holds its frame while hidden and goes on from there when shown again.
 */
export function LottieView(props: {
  asset: string;
  width: number;
  height: number;
  /** Default contain. */
  fit?: LottieFit;
  loop?: boolean;
  /** Default true; false draws only the animation's own frames (see `LottiePlayOptions`). */
  subframe?: boolean;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { asset, fit = 'contain', loop = true, subframe = true } = props;
  const shown = useShown();
  const animation = useRef<LottieAnimation | null>(null);

  // One animation per asset and settings, gone with the view.
  useEffect(
    () => () => {
      animation.current?.stop();
      animation.current = null;
    },
    [asset, fit, loop, subframe],
  );

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    if (!shown) animation.current?.pause();
    else if (animation.current) animation.current.resume();
    else animation.current = lottiePlayer().play(element, { url: assetUrl(asset), loop, fit, subframe });
  }, [shown, asset, fit, loop, subframe]);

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
