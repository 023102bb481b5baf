import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { cssColor, type Argb } from '@/common/style/color';
import { useThemeInForce } from '@/common/style/theme-in-force';
import { assetUrl } from './asset-url';
import styles from './icon-widget.module.css';

/** Where an icon comes from; the order matters. */
export const IconWidgetType = defineEnum('IconWidgetType', ['icon', 'svg', 'image']);
export type IconWidgetType = MemberOf<typeof IconWidgetType>;

export type IconWidgetProps =
  | { type: 'icon'; iconData: LucideIcon; size: number; color?: Argb }
  | { type: 'svg' | 'image'; path: string; size: number; color?: Argb };

/** A square icon: a glyph of the icon set, an SVG asset or a picture asset, tinted with `color` when given. */
export function IconWidget(props: IconWidgetProps): ReactNode {
  const theme = useThemeInForce();
  const { size } = props;
  if (props.type === 'icon') {
    const Glyph = props.iconData;
    return (
      <span className={styles.icon} style={{ width: size, height: size }} aria-hidden="true">
        <Glyph size={size} color={cssColor(props.color ?? theme.colorScheme.secondary)} />
      </span>
    );
  }
  const url = assetUrl(props.path);
  if (props.color !== undefined) {
    // A fully transparent tint draws nothing whatever the shape, so it cuts out no picture and
    // none is fetched: the image placeholder, shown wherever an image loads, is such an empty square.
    const mask = props.color >>> 24 === 0 ? undefined : `url("${url}")`;
    return (
      <span
        className={styles.tinted}
        style={{
          width: size,
          height: size,
          backgroundColor: cssColor(props.color),
          maskImage: mask,
          WebkitMaskImage: mask,
        }}
        aria-hidden="true"
        data-asset={props.path}
      />
    );
  }
  return <img className={styles.asset} src={url} alt="" width={size} height={size} draggable={false} />;
}
