import { useEffect, useRef, useState, type ReactNode } from 'react';
import { elementsInView } from '@/platform/element-in-view';
import { lottiePlayer, type LottieAnimation, type LottieFit } from '@/platform/lottie-player';
import { useShown } from '@/core/visibility';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import styles from './lottie-view.module.css';

/**
 * A vector animation from the app's assets ("assets/lottie/…"), repeating unless `loop` is false.
 * It runs only while it can be seen: it starts when first shown (the player's code is loaded then),
 * holds its frame while hidden or out of the viewport (scrolled away, in a closed drawer) and goes on
 * from there when seen again: an animation nobody sees would still cost its every frame.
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
  const [inView, setInView] = useState(true);
  const animation = useRef<LottieAnimation | null>(null);

  useEffect(() => {
    const element = box.current;
    return element ? elementsInView().observe(element, setInView) : undefined;
  }, []);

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
    // Started once shown even out of view, so that its first frame is drawn where it stands.
    else if (!animation.current) {
      animation.current = lottiePlayer().play(element, { url: assetUrl(asset), loop, fit, subframe });
      if (!inView) animation.current.pause();
    } else if (inView) animation.current.resume();
    else animation.current.pause();
  }, [shown, inView, asset, fit, loop, subframe]);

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
