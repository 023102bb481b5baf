import type { ReactNode } from 'react';
import type { WechatSheet } from './wechat-sdk';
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
