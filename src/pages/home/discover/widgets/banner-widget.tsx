/**
 * The banner carousel: a sideways pager of the configuration's banners, which the discover
 * controller's timer turns, and a row of dots that alone redraws as the page changes.
 */
import type { ReactNode } from 'react';
import { designSize, w } from '@/core/design-units';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { Banner } from '@/common/models/config-res';
import { PageView } from '@/common/widgets/page-view/page-view';
import type { DiscoverController } from '@/pages/home/discover/controller';
import { SafeNetworkImage } from './safe-network-image';
import styles from './banner-widget.module.css';

/**
 * Design units. The slide is 30 narrower than the page the pager turns by, because the pager's
 * extent is the full design width.
 */
const slideWidth = designSize.width - 30;
/**
 * Derived from the width, so the button and its picture keep a ratio of 3.3 to 1. A design width
 * of 360, for example, would give 330 by 100, which fits the 115 of the box.
 */
const slideHeight = slideWidth / 3.3;

/**
 * One page of the pager. The picture carries no text, so the button is labelled with the banner's
 * title or, when that is empty, with its position counted from 1.
 */
function BannerSlide(props: { controller: DiscoverController; banner: Banner; index: number }): ReactNode {
  const { controller, banner } = props;
  return (
    <div className={styles.page}>
      <button
        type="button"
        className={styles.slide}
        style={{ width: w(slideWidth), height: w(slideHeight), borderRadius: w(20) }}
        onClick={() => void controller.handleBannerClick(banner)}
        aria-label={
          banner.title === '' ? tr('discover_banner', { index: String(props.index + 1) }) : banner.title
        }
        data-testid="banner-slide"
      >
        <SafeNetworkImage url={banner.image} width={slideWidth} height={slideHeight} radius={20} />
      </button>
    </div>
  );
}

/** The dots: white for the banner shown (the first occurrence of a banner counts), grey otherwise. */
export function _circleWidgetList(controller: DiscoverController): ReactNode[] {
  const list = controller.bannerList;
  // `|| undefined` leaves the attribute off the other dots, where a plain `false` would be written
  // out as "false" and still match a selector on the attribute.
  return list.map((banner, i) => (
    <span
      key={i}
      className={styles.dot}
      style={{ background: list.indexOf(banner) === controller.bannerIndex ? '#fff' : '#9e9e9e' }}
      data-current={list.indexOf(banner) === controller.bannerIndex || undefined}
    />
  ));
}

/**
 * The pager reports a page to the controller, and the dots read `bannerIndex` back from it. They
 * are built inside the scope's function, so a rebuild of "banner" reads the index anew without
 * building the pager again.
 */
export function BannerWidget(props: { controller: DiscoverController }): ReactNode {
  const { controller } = props;
  const banners = controller.bannerList;
  return (
    <div className={styles.box} style={{ height: w(115) }} data-testid="banner">
      <PageView
        controller={controller.bannerController}
        axis="horizontal"
        itemCount={banners.length}
        extent={w(designSize.width)}
        itemBuilder={(page) => {
          // A page without a banner draws nothing instead of failing on a missing object.
          const banner = banners[page];
          return banner === undefined ? null : (
            <BannerSlide controller={controller} banner={banner} index={page} />
          );
        }}
        onPageChanged={(page) => controller.bannerPageChange(page)}
      />
      <UpdateScope controller={controller} id="banner">
        {() => (
          <div className={styles.dots} aria-hidden="true">
            {_circleWidgetList(controller)}
          </div>
        )}
      </UpdateScope>
    </div>
  );
}
