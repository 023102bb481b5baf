/*
 * Shows one bundled picture at the width and height that the design scale reports, with the page's
 * bar switched off. The base page builds the controller and hands it to the builder, and the
 * update scope ties the picture to that controller under the id "splash".
 */
import type { ReactNode } from 'react';
import { BaseStatefulPage } from '@/base/base-page';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import { useDesignScale } from '@/core/app-frame';
import { UpdateScope } from '@/core/react';
import { SplashController } from './controller';
import styles from './view.module.css';

/** The first route: the launch image under the consent dialog, until the start sends the user on. */
export default function SplashPage(): ReactNode {
  // Read on each render, so the picture's size follows the scale instead of staying at the values
  // of the first render.
  const scale = useDesignScale();
  return (
    <BaseStatefulPage
      type={SplashController}
      buildController={() => new SplashController()}
      isShowBar={() => false}
      buildWidget={(controller) => (
        <UpdateScope controller={controller} id="splash">
          {() => (
            <div className={styles.root} data-testid="splash-page">
              <ImageWidget
                url="assets/images/bg/splash.png"
                type={ImageWidgetType.asset}
                fit="fill"
                radius={0}
                width={scale.width}
                height={scale.height}
              />
            </div>
          )}
        </UpdateScope>
      )}
    />
  );
}
