import type { ReactNode } from 'react';
import { w } from '@/core/design-units';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import styles from './song-line.module.css';

/**
 * What the playlist screens' song rows show: the cover, 50 by 50 with corners of radius 8, then the
 * title (14) over a second line (12) in the secondary text colour, each on one line.
 */
export function SongLine(props: {
  cover: string | null;
  title: string | null;
  subtitle: string | null;
}): ReactNode {
  return (
    <>
      <ImageWidget
        type={ImageWidgetType.network}
        url={props.cover ?? ''}
        width={w(50)}
        height={w(50)}
        radius={w(8)}
        fit="cover"
      />
      <span className={styles.texts}>
        <span className={styles.title}>{props.title ?? ''}</span>
        <span className={styles.subtitle}>{props.subtitle ?? ''}</span>
      </span>
    </>
  );
}
