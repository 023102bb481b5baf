import Check from 'lucide-react/icons/check';
import X from 'lucide-react/icons/x';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { closeOnce, dialogCardColor, dialogTextColor } from '@/base/base-dialog';
import { afterNextFrame } from '@/core/frame';
import { rootNavigator, type Route } from '@/core/navigator';
import { AppMoments, markMoment } from '@/platform/performance-marks';
import { OrderPayType } from '@/enum/order-pay-type';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import payButton from '@/common/style/pay-button.module.css';
import styles from './pay-bottom-sheet.module.css';

/** A drag down the sheet by more than this many pixels closes it, as a swipe down does. */
const swipeCloseDistance = 80;

export interface PayBottomSheetProps {
  /** The price in yuan as shown; "" when there is none. */
  readonly amount: string;
  /** The note count of a top-up, shown under the price; none without. */
  readonly title: string | null;
  readonly route: Route;
}

const methods = [
  { type: OrderPayType.wechat, icon: 'assets/images/pay/wx_pay.png', label: 'widget_pay_wechat' },
  { type: OrderPayType.alipay, icon: 'assets/images/pay/ali_pay.png', label: 'widget_pay_alipay' },
] as const;

/**
 * The sheet in which the user confirms the price and picks WeChat Pay (chosen when it opens) or
 * Alipay. The pay button closes it with the method; the close icon, a swipe down, a tap outside or
 * back close it with nothing.
 */
export function PayBottomSheet(props: PayBottomSheetProps): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  const [chosen, setChosen] = useState<OrderPayType>(OrderPayType.wechat);
  const panel = useRef<HTMLDivElement>(null);
  const dragFrom = useRef<number | null>(null);
  const text = dialogTextColor(isDark);
  // The browser benchmark's moment: the tap on a pay button to this sheet's first paint.
  useEffect(() => afterNextFrame(() => markMoment(AppMoments.paySheetPainted)), []);

  const dragStart = (event: PointerEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest('button') !== null) return;
    dragFrom.current = event.clientY;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const dragMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragFrom.current === null || panel.current === null) return;
    panel.current.style.transform = `translateY(${Math.max(0, event.clientY - dragFrom.current)}px)`;
  };
  const dragEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragFrom.current === null) return;
    const distance = event.clientY - dragFrom.current;
    dragFrom.current = null;
    if (distance > swipeCloseDistance) closeOnce(props.route, undefined);
    else if (panel.current !== null) panel.current.style.transform = '';
  };

  return (
    <div
      ref={panel}
      className={styles.sheet}
      style={{ background: dialogCardColor(isDark), color: text }}
      role="dialog"
      aria-modal="true"
      aria-label={tr('widget_pay_action')}
      onPointerDown={dragStart}
      onPointerMove={dragMove}
      onPointerUp={dragEnd}
      onPointerCancel={dragEnd}
    >
      <div className={styles.top}>
        <button
          type="button"
          className={styles.close}
          onClick={() => closeOnce(props.route, undefined)}
          aria-label={tr('common_close')}
        >
          <X color={text} aria-hidden="true" />
        </button>
      </div>
      <p className={styles.price}>
        <span className={styles.currency}>¥</span>
        <span className={styles.amount}>{props.amount}</span>
      </p>
      {props.title !== null && props.title !== '' && (
        <p className={styles.coins}>{tr('widget_pay_note_coins', { n: props.title })}</p>
      )}
      <div className={styles.methods} role="radiogroup" aria-label={tr('widget_pay_action')}>
        {methods.map((method) => {
          const selected = chosen === method.type;
          return (
            <div
              key={method.type}
              className={styles.method}
              style={{ background: isDark ? 'rgba(255, 255, 255, 0.08)' : '#F3F2FA' }}
              role="radio"
              aria-checked={selected}
              tabIndex={0}
              onClick={() => setChosen(method.type)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  setChosen(method.type);
                }
              }}
            >
              <ImageWidget type="asset" url={method.icon} width={24} height={24} radius={0} />
              <span className={styles.label}>{tr(method.label)}</span>
              <span
                className={selected ? `${styles.check} ${styles.checked}` : styles.check}
                aria-hidden="true"
              >
                {selected && <Check size={14} strokeWidth={3} color="#FFFFFF" />}
              </span>
            </div>
          );
        })}
      </div>
      <button
        type="button"
        className={`${payButton.pay} ${styles.pay}`}
        onClick={() => closeOnce(props.route, chosen)}
      >
        {tr('widget_pay_action')}
      </button>
    </div>
  );
}

/** Opens the sheet; resolves with the chosen method, or undefined when it was closed otherwise. */
export function showPayBottomSheet(amount: string, title: string | null): Promise<OrderPayType | undefined> {
  return rootNavigator.showBottomSheet<OrderPayType>((route) => (
    <PayBottomSheet amount={amount} title={title} route={route} />
  ));
}
