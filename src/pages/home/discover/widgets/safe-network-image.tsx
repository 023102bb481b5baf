import type { ReactNode } from 'react';
import { w } from '@/core/design-units';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { isHttpUrl } from '@/pages/home/discover/image-url';
import styles from './discover-widgets.module.css';

/**
 * A server's picture of the discover pages, `width` x `height` design units, cropped to cover: an
 * http(s) address (trimmed) loads over a dark translucent box, anything else is the box alone and
 * asks for nothing.
 */
export function SafeNetworkImage(props: {
  url: string | null | undefined;
  width: number;
  height: number;
  radius?: number;
  /** The box's colour: default black at 12 %. */
  boxClass?: string;
}): ReactNode {
  const { width, height, radius = 0 } = props;
  const box = (
    <div
      className={props.boxClass ?? styles.imageBox}
      style={{ width: w(width), height: w(height), borderRadius: w(radius) }}
    />
  );
  if (!isHttpUrl(props.url)) return box;
  return (
    <ImageWidget
      type="network"
      url={(props.url ?? '').trim()}
      width={w(width)}
      height={w(height)}
      radius={w(radius)}
      fit="cover"
      placeholder={box}
    />
  );
}
