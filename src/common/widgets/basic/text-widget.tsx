import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type Argb } from '@/common/style/color';
import styles from './text-widget.module.css';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A text's look; sizes are pixels (`sp(14)` for a size in points). */
export interface TextStyle {
  readonly color?: Argb;
  readonly size?: number;
  readonly weight?: FontWeight;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
}

export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface TextWidgetProps {
  text: string;
  style?: TextStyle;
  /** Replace the style's own values where given. */
  color?: Argb;
  size?: number;
  weight?: FontWeight;
  /** Default 1. */
  maxLines?: number;
  /** Wrap at word breaks; default false (only explicit line breaks start a line). */
  softWrap?: boolean;
  /** Default clip. */
  overflow?: TextOverflow;
  textAlign?: CSSProperties['textAlign'];
}

/** The style of a text: `style` with `color`, `size` and `weight` put over it where given. */
export function textStyleOf(props: Pick<TextWidgetProps, 'style' | 'color' | 'size' | 'weight'>): TextStyle {
  const base = props.style ?? {};
  return {
    ...base,
    ...(props.color !== undefined && { color: props.color }),
    ...(props.size !== undefined && { size: props.size }),
    ...(props.weight !== undefined && { weight: props.weight }),
  };
}

export function textCss(style: TextStyle): CSSProperties {
  return {
    ...(style.color !== undefined && { color: cssColor(style.color) }),
    ...(style.size !== undefined && { fontSize: style.size }),
    ...(style.weight !== undefined && { fontWeight: style.weight }),
    ...(style.height !== undefined && { lineHeight: style.height }),
  };
}

/** One styled text; "" renders nothing at all. */
export function TextWidget(props: TextWidgetProps): ReactNode {
  if (props.text === '') return null;
  const maxLines = props.maxLines ?? 1;
  const overflow = props.overflow ?? 'clip';
  const classes = [
    styles.text,
    maxLines === 1 ? styles.oneLine : styles.lines,
    maxLines !== 1 && (props.softWrap ? styles.wrap : styles.noWrap),
    overflow === 'ellipsis' && styles.ellipsis,
    overflow === 'visible' && styles.visible,
  ];
  const style: CSSProperties = {
    ...textCss(textStyleOf(props)),
    ...(props.textAlign !== undefined && { textAlign: props.textAlign }),
    ...(maxLines !== 1 && { WebkitLineClamp: maxLines }),
  };
  return (
    <span className={classes.filter(Boolean).join(' ')} style={style}>
      {props.text}
    </span>
  );
}

/** A button's label: one line, 14 px medium unless `size` says otherwise. */
TextWidget.button = function ButtonLabel(props: { color: Argb; text: string; size?: number }): ReactNode {
  return (
    <TextWidget
      text={props.text}
      style={{ size: 14, weight: 500, color: props.color }}
      color={props.color}
      size={props.size}
    />
  );
};
