/*
 * Draws the checkout for one payment sheet and passes the user's choice back to it. The view keeps
 * no state and does not close itself: the close button cancels, the pay button pays, and the SDK
 * that presented the sheet removes the screen once a choice has arrived.
 */
import type { ReactNode } from 'react';
import type { PaymentSheet } from './payment-provider';
import styles from './alipay-sheet.module.css';

/** The simulated Alipay's checkout over the app: the amount, pay or go back. Its words are Alipay's. */
export function AlipaySheetView(props: { sheet: PaymentSheet }): ReactNode {
  // An amount of "25.00" shows as "¥25.00"; null leaves the bare "¥".
  const { sheet } = props;
  return (
    <div
      className={styles.screen}
      role="dialog"
      aria-modal="true"
      aria-label="支付宝付款"
      data-testid="alipay-sheet"
      lang="zh-CN"
    >
      <header className={styles.bar}>
        <button type="button" className={styles.close} onClick={() => sheet.cancel()} aria-label="取消">
          ×
        </button>
        <span className={styles.barTitle}>确认付款</span>
      </header>
      <div className={styles.body}>
        <p className={styles.payee}>Kivo</p>
        <p className={styles.amount}>{`¥${sheet.amount ?? ''}`}</p>
        <p className={styles.method}>付款方式：账户余额</p>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.pay} onClick={() => sheet.pay()}>
          立即付款
        </button>
      </div>
    </div>
  );
}
