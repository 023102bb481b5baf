import type { ReactNode } from 'react';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { cssColor, type Argb } from '@/common/style/color';
import styles from './button-widget.module.css';
import { TextWidget } from './text-widget';

/** The look of a button: `none` shows its child, `text` a label. */
export const ButtonWidgetType = defineEnum('ButtonWidgetType', ['none', 'text']);
export type ButtonWidgetType = MemberOf<typeof ButtonWidgetType>;

export interface ButtonWidgetProps {
  /** Default none. */
  type?: ButtonWidgetType;
  /** No action disables the button. */
  onPressed?: () => void;
  /** The label of a `text` button. */
  text?: string;
  child?: ReactNode;
  /** Default 18. */
  radius?: number;
  /** Default transparent. */
  backgroundColor?: Argb;
  width?: number;
  height?: number;
  /** The button's name when its content has no text (an icon). */
  label?: string;
}

/** A flat rounded button; pressing it shows the theme's surface-variant colour. */
export function ButtonWidget(props: ButtonWidgetProps): ReactNode {
  const type = props.type ?? 'none';
  const content = type === 'text' ? (props.child ?? <TextWidget text={props.text ?? ''} />) : props.child;
  return (
    <button
      type="button"
      className={styles.button}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      aria-label={props.label}
      style={{
        width: props.width,
        height: props.height,
        borderRadius: props.radius ?? 18,
        backgroundColor:
          props.backgroundColor === undefined ? 'transparent' : cssColor(props.backgroundColor),
      }}
    >
      {content}
    </button>
  );
}

/** A text button: the label in `textColor`, 14 px medium unless `textSize` says otherwise. */
ButtonWidget.text = function TextButton(props: {
  text: string;
  onPressed?: () => void;
  textColor: Argb;
  width?: number;
  height?: number;
  textSize?: number;
}): ReactNode {
  return (
    <ButtonWidget
      type="text"
      text={props.text}
      onPressed={props.onPressed}
      width={props.width}
      height={props.height}
      child={<TextWidget.button color={props.textColor} text={props.text} size={props.textSize} />}
    />
  );
};
