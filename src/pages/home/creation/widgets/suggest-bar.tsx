/**
 * The suggested next messages above the input row: a row of chips (the first on the brand
 * gradient), a shimmering placeholder while they are fetched, and nothing at all otherwise.
 */
import type { ReactNode } from 'react';
import { useRx } from '@/core/react';
import { usePauseWhenHidden } from '@/core/visibility';
import type { SuggestItem } from '@/common/models/message-item';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { CreationController } from '@/pages/home/creation/controller';
import styles from './suggest-bar.module.css';

/**
 * Suggestions win over the loading flag: with three items in the list and a fetch running, the
 * three chips stay and no placeholder shows. The hooks all run before the first return, because
 * React needs the same hooks in the same order on each render.
 */
export function SuggestBar(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  const list = useRx(controller.inputSuggestList);
  const loading = useRx(controller.inputSuggestLoading);
  const isDark = useIsDark();
  // The index is part of each key because an id may repeat: two items with id 7 in the first two
  // places get the keys 7_0 and 7_1.
  if (list.length > 0) {
    return (
      <div className={styles.bar} data-testid="suggest-bar">
        <div className={styles.chips} role="list">
          {list.map((item, index) => (
            <SuggestChip
              key={`${item.id}_${index}`}
              item={item}
              first={index === 0}
              isDark={isDark}
              onTap={() => controller.onTapInputSuggest(item)}
            />
          ))}
        </div>
      </div>
    );
  }
  // Reached only with an empty list.
  if (loading) {
    return (
      <div className={styles.bar}>
        <SuggestBarSkeleton dark={isDark} />
      </div>
    );
  }
  return null;
}

function SuggestChip(props: {
  item: SuggestItem;
  first: boolean;
  isDark: boolean;
  onTap: () => void;
}): ReactNode {
  // The first chip's look is chosen before the theme is considered, so it has the same class in
  // dark and light.
  const look = props.first ? styles.first : props.isDark ? styles.otherDark : styles.otherLight;
  return (
    <span role="listitem" className={styles.item}>
      <button type="button" className={`${styles.chip} ${look}`} onClick={props.onTap}>
        {props.item.content}
      </button>
    </span>
  );
}

/** The loading placeholder: three pills under a shimmer that sweeps across every 1.5 s. */
export function SuggestBarSkeleton(props: { dark: boolean }): ReactNode {
  // The returned styles are spread after each pill's width, so they would win over it if they ever
  // set one.
  const pause = usePauseWhenHidden();
  // The widths are multiples of the CSS variable `--w` and also serve as keys, so they must differ
  // from one another.
  return (
    <div
      className={`${styles.skeleton} ${props.dark ? styles.skeletonDark : styles.skeletonLight}`}
      data-testid="suggest-skeleton"
      aria-hidden="true"
    >
      {[162, 124, 100].map((width) => (
        <span key={width} className={styles.pill} style={{ width: `calc(var(--w) * ${width})`, ...pause }} />
      ))}
    </div>
  );
}
