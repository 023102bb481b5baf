/*
 * Draws the order history from the controller's orders array. The page obtains the controller,
 * picks the theme, and hands both to _buildView inside an UpdateScope whose id is the one the
 * controller updates after storing a reply. Every server value goes through shownText, so a
 * missing field leaves a blank place in its card instead of breaking it.
 */
import type { ReactNode } from 'react';
import { AppBar } from '@/base/base-page';
import { UpdateScope, useController } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { OrderHistoryController, shownText } from './controller';
import styles from './view.module.css';

/** The empty view: the empty-box picture and its line in grey. */
function _renderNoData(): ReactNode {
  return (
    <div className={styles.empty}>
      <ImageWidget
        type="asset"
        url="assets/images/profile/order-empty.png"
        width={120}
        height={110}
        radius={0}
      />
      <p className={styles.emptyText}>{tr('order_history_empty')}</p>
    </div>
  );
}

/** One card per order, in the server's order. */
function _renderList(controller: OrderHistoryController, card: string): ReactNode {
  // The index serves as key because no id is read from these raw records; the controller replaces
  // the array whole and never reorders it. Coins of 780 show as "780", while a null remark shows
  // as empty text.
  return (
    <ul className={styles.list}>
      {controller.orders.map((order, index) => (
        <li key={index} className={styles.card} style={{ background: card }}>
          <div className={styles.what}>
            <p className={styles.remark}>{shownText(order['remark'])}</p>
            <p className={styles.time}>{shownText(order['pay_time'])}</p>
          </div>
          <div className={styles.coins}>
            <ImageWidget
              type="asset"
              url="assets/images/profile/musical-note-icon.png"
              width={22}
              height={22}
              radius={0}
            />
            <span>{shownText(order['coins'])}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}

/** The body: the empty view, or the cards in the theme's card colour. */
function _buildView(controller: OrderHistoryController, isDark: boolean): ReactNode {
  // The array starts empty and is filled only by a successful reply with a list, so the empty view
  // also stands while the request runs and after it fails.
  return controller.orders.length === 0
    ? _renderNoData()
    : _renderList(controller, isDark ? '#201E29' : '#FFFFFF');
}

/** "/system_order_history": the user's paid orders as cards, or the empty view. */
export default function OrderHistoryPage(): ReactNode {
  // The hooks here run unconditionally and in the same order on each render, as React requires;
  // keep any early return below them.
  useTranslation();
  const controller = useController(OrderHistoryController, () => new OrderHistoryController());
  const isDark = useIsDark();
  // The isDark flag decides the class, the background, the data-brightness attribute and, through
  // _buildView, the card colour, so they switch together.
  return (
    <div
      className={`${styles.page} ${isDark ? styles.dark : styles.light}`}
      style={{ background: cssColor(PageColors[isDark ? 'dark' : 'light'].background) }}
      data-brightness={isDark ? 'dark' : 'light'}
    >
      <AppBar title={tr('order_history_title')} />
      <UpdateScope controller={controller} id="order_history">
        {() => _buildView(controller, isDark)}
      </UpdateScope>
    </div>
  );
}
