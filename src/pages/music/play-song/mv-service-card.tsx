/** The card that offers a music video of the song; loaded when it first shows. */
import CheckCircle2 from 'lucide-react/icons/circle-check';
import Clapperboard from 'lucide-react/icons/clapperboard';
import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { RouteNames } from '@/common/routers/route-names';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './mv-service-card.module.css';

const benefits = [
  'AI 为你的歌曲量身生成专属 MV 成片',
  '高清画面 + 歌词/节奏适配，可下载可分享',
  '永久保存到「我的MV」，随时回看',
];

function MvServiceCard(props: { close: () => void }): ReactNode {
  const dark = useIsDark();
  return (
    <section
      className={`${styles.card} ${dark ? styles.dark : styles.light}`}
      role="dialog"
      aria-labelledby="mv-service-title"
      data-testid="mv-service-card"
    >
      <div className={styles.header}>
        <span className={styles.badge}>
          <Clapperboard className={styles.badgeIcon} color="#3A3242" aria-hidden="true" />
        </span>
        <h2 id="mv-service-title" className={styles.title}>
          AI 生成专属 MV
        </h2>
      </div>
      <ul className={styles.benefits}>
        {benefits.map((text) => (
          <li key={text} className={styles.benefit}>
            <CheckCircle2 className={styles.check} color="#9B6BFF" aria-hidden="true" />
            <span>{text}</span>
          </li>
        ))}
      </ul>
      <div className={styles.buttons}>
        <button type="button" className={styles.later} onClick={props.close}>
          再想想
        </button>
        <button
          type="button"
          className={styles.go}
          onClick={() => {
            props.close();
            void rootNavigator.push(RouteNames.mvPay);
          }}
        >
          去生成 MV
        </button>
      </div>
    </section>
  );
}

/** The card with its two buttons; `close` closes the dialog around it. */
export function _buildMvServiceCard(close: () => void): ReactNode {
  return <MvServiceCard close={close} />;
}

/** Shows the card as a dialog, closed also by a tap outside it; resolves when it has closed. */
export async function showMvServiceCard(): Promise<void> {
  await rootNavigator.showDialog((route) => _buildMvServiceCard(() => route.close()));
}
