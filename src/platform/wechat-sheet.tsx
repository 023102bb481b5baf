import { useEffect, useMemo, type ReactNode } from 'react';
import { localAddressOf } from './object-url';
import type { PaymentSheet } from './payment-provider';
import type { WechatShareSheet, WechatSheet } from './wechat-sdk';
import styles from './wechat-sheet.module.css';

/**
 * The simulated WeChat's consent sheet: the app asks for the user's public profile, and the user
 * allows, refuses or goes back. Its words are WeChat's own, not the app's.
 */
export function WechatSheetView(props: { sheet: WechatSheet }): ReactNode {
  const { sheet } = props;
  return (
    <div
      className={styles.screen}
      role="dialog"
      aria-modal="true"
      aria-label="微信授权"
      data-testid="wechat-sheet"
      lang="zh-CN"
    >
      <header className={styles.bar}>
        <button type="button" className={styles.close} onClick={() => sheet.cancel()} aria-label="取消">
          ×
        </button>
        <span className={styles.barTitle}>微信授权</span>
      </header>
      <div className={styles.body}>
        <div className={styles.app}>Kivo</div>
        <p className={styles.ask}>申请获取以下权限</p>
        <p className={styles.scope}>获得你的公开信息（昵称、头像等）</p>
        <p className={styles.scopeCode}>{sheet.scope}</p>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.allow} onClick={() => sheet.allow()}>
          允许
        </button>
        <button type="button" className={styles.refuse} onClick={() => sheet.refuse()}>
          拒绝
        </button>
      </div>
    </div>
  );
}

/** The thumbnail's bytes as an address, released with the sheet. */
function useThumbnail(bytes: Uint8Array | null): string | null {
  const address = useMemo(() => (bytes === null ? null : localAddressOf(bytes, 'image/jpeg')), [bytes]);
  useEffect(() => () => address?.release(), [address]);
  return address?.url ?? null;
}

/**
 * The simulated WeChat's share sheet: the web page the app hands over, as a chat or the moments
 * would show it, and the user sends it or cancels. Nothing leaves the browser.
 */
export function WechatShareSheetView(props: { sheet: WechatShareSheet }): ReactNode {
  const { sheet } = props;
  const { share } = sheet;
  const thumbnail = useThumbnail(share.thumbnail);
  const title = share.scene === 'timeline' ? '分享到朋友圈' : '发送给朋友';
  return (
    <div
      className={styles.screen}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="wechat-share-sheet"
      lang="zh-CN"
    >
      <header className={styles.bar}>
        <button type="button" className={styles.close} onClick={() => sheet.cancel()} aria-label="取消">
          ×
        </button>
        <span className={styles.barTitle}>{title}</span>
      </header>
      <div className={styles.body}>
        <div className={styles.card}>
          {thumbnail === null ? (
            <div className={styles.thumb} aria-hidden="true" />
          ) : (
            <img className={styles.thumb} src={thumbnail} alt="" />
          )}
          <div className={styles.cardTexts}>
            <p className={styles.cardTitle}>{share.title}</p>
            <p className={styles.cardText}>{share.description}</p>
          </div>
        </div>
        <p className={styles.scopeCode}>{share.webPage}</p>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.allow} onClick={() => sheet.send()}>
          {share.scene === 'timeline' ? '发表' : '发送'}
        </button>
        <button type="button" className={styles.refuse} onClick={() => sheet.cancel()}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * WeChat's own screens for a payment and for the contract-signing mini program: the user pays (or
 * signs) or goes back. What they say is WeChat's, not the app's.
 */
export function WechatPaymentSheetView(props: { sheet: PaymentSheet }): ReactNode {
  const { sheet } = props;
  const signing = sheet.app === 'wechat-sign';
  const title = signing ? '开通自动续费' : '微信支付';
  return (
    <div
      className={styles.screen}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid={signing ? 'wechat-sign-sheet' : 'wechat-pay-sheet'}
      lang="zh-CN"
    >
      <header className={styles.bar}>
        <button type="button" className={styles.close} onClick={() => sheet.cancel()} aria-label="取消">
          ×
        </button>
        <span className={styles.barTitle}>{title}</span>
      </header>
      <div className={styles.body}>
        <div className={styles.app}>Kivo</div>
        {signing ? (
          <>
            <p className={styles.ask}>Kivo 会员自动续费</p>
            <p className={styles.scope}>到期前自动从微信支付扣款，可随时在微信中解约</p>
          </>
        ) : (
          <>
            <p className={styles.ask}>向 Kivo 付款</p>
            <p className={styles.scope}>{sheet.amount === null ? '付款方式：零钱' : `¥${sheet.amount}`}</p>
          </>
        )}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.allow} onClick={() => sheet.pay()}>
          {signing ? '确认开通' : '确认支付'}
        </button>
        <button type="button" className={styles.refuse} onClick={() => sheet.cancel()}>
          取消
        </button>
      </div>
    </div>
  );
}
