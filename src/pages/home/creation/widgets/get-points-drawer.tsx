import { useState, type ReactNode } from 'react';
import { closeOnce, dialogCardColor, dialogTextColor } from '@/base/base-dialog';
import { rootNavigator, type Route } from '@/core/navigator';
import { RouteNames } from '@/common/routers/route-names';
import { Loading } from '@/common/widgets/loading/loading';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './get-points-drawer.module.css';

/** A package of the drawer: the points, the price and a badge when the tag is not empty. */
export interface TopUpPackage {
  readonly points: number;
  readonly price: string;
  readonly tag: string;
}

/** The packages on offer; the purchase itself happens on the top-up page. */
export const topUpPackages: readonly TopUpPackage[] = [
  { points: 60, price: '¥6', tag: '' },
  { points: 300, price: '¥25', tag: '最划算' },
  { points: 680, price: '¥50', tag: '' },
];

/** The package chosen when the drawer opens. */
export const initialPackage = 1;

export interface GetPointsDrawerProps {
  /** The points missing for the generation; no line about it when 0 or less. */
  readonly shortfall: number;
  readonly route: Route;
}

/**
 * The drawer a points card opens: the three packages (one chosen at a time), "立即获取", which
 * opens the top-up page (without the choice), and the video offer, which is not there yet.
 */
export function GetPointsDrawer(props: GetPointsDrawerProps): ReactNode {
  const isDark = useIsDark();
  const [selected, setSelected] = useState(initialPackage);
  const getNow = () => {
    if (closeOnce(props.route, undefined)) void rootNavigator.push(RouteNames.musicNoteRecharge);
  };
  const tileColor = isDark ? 'rgba(255, 255, 255, 0.08)' : '#F3F2FA';
  return (
    <div
      className={styles.sheet}
      style={{ background: dialogCardColor(isDark), color: dialogTextColor(isDark) }}
      role="dialog"
      aria-modal="true"
      aria-labelledby="get-points-title"
    >
      <div className={styles.handle} aria-hidden="true" />
      <h2 id="get-points-title" className={styles.title}>
        获取积分
      </h2>
      {props.shortfall > 0 && (
        <p className={styles.shortfall}>{`还差 ${props.shortfall} 积分就能生成这一版`}</p>
      )}
      <div className={styles.packages}>
        {topUpPackages.map((item, index) => (
          <button
            key={item.points}
            type="button"
            className={index === selected ? `${styles.tile} ${styles.selected}` : styles.tile}
            style={{ background: tileColor }}
            aria-pressed={index === selected}
            onClick={() => setSelected(index)}
          >
            {item.tag !== '' && <span className={styles.badge}>{item.tag}</span>}
            <span className={styles.points}>{item.points}</span>
            <span className={styles.unit}>积分</span>
            <span className={styles.price}>{item.price}</span>
          </button>
        ))}
      </div>
      <button type="button" className={styles.primary} onClick={getNow}>
        立即获取
      </button>
      <button type="button" className={styles.link} onClick={() => Loading.toast('功能即将上线')}>
        看一段视频，免费得 10 积分
      </button>
    </div>
  );
}

/** Opens the drawer over the conversation. */
GetPointsDrawer.show = (shortfall: number): Promise<unknown> =>
  rootNavigator.showBottomSheet((route) => <GetPointsDrawer shortfall={shortfall} route={route} />);
