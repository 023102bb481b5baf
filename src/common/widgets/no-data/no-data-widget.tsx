/*
 * Renders a fixed picture, sized through `w` and `h` and contained so that it keeps its
 * proportions, over the caller's message, which is shown exactly as passed, so any translation
 * must happen before.
 */
import type { ReactNode } from 'react';
import { h, w } from '@/core/design-units';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { TextWidget } from '@/common/widgets/basic/text-widget';
import styles from './no-data-widget.module.css';

/** What an empty list shows: the empty-box picture and a message under it. */
export function NoDataWidget(props: { message: string }): ReactNode {
  return (
    <div className={styles.box}>
      <ImageWidget
        type="asset"
        url="assets/images/bg/no-data.png"
        width={w(120)}
        height={h(100)}
        fit="contain"
      />
      <TextWidget text={props.message} color={0xff7e8090} size={15} weight={500} />
    </div>
  );
}
