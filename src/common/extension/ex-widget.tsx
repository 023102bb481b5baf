import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type Argb } from '@/common/style/color';
import styles from './ex-widget.module.css';

/*
 * Small wrappers that every view uses to make an element tappable, pad it, decorate it or place it.
 * Each draws one element around its children and keeps no state. Sizes are pixels: pass `w(10)` for
 * design units.
 */

/**
 * Makes the whole box of its children one button: a tap anywhere inside reacts, also on transparent
 * parts. Give `label` when the children carry no text, so the button has a name.
 */
export function OnTap(props: {
  onTap: () => void;
  label?: string;
  disabled?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.tap}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

export interface PaddingProps {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  horizontal?: number;
  vertical?: number;
}

/** The padding of each side: a side of its own wins over its axis value, and nothing gives 0. */
export function paddingOf(props: PaddingProps): { left: number; top: number; right: number; bottom: number } {
  return {
    left: props.left ?? props.horizontal ?? 0,
    top: props.top ?? props.vertical ?? 0,
    right: props.right ?? props.horizontal ?? 0,
    bottom: props.bottom ?? props.vertical ?? 0,
  };
}

export function Padding(props: PaddingProps & { children: ReactNode }): ReactNode {
  const { left, top, right, bottom } = paddingOf(props);
  return <div style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}>{props.children}</div>;
}

/** A decoration with four rounded corners behind the children; it does not clip them. */
export function BorderRadius(props: { radius: number; children: ReactNode }): ReactNode {
  return <div style={{ borderRadius: props.radius }}>{props.children}</div>;
}

/** A decoration whose border has only a bottom side. */
export function Border(props: { color: Argb; width: number; children: ReactNode }): ReactNode {
  return (
    <div style={{ borderBottom: `${props.width}px solid ${cssColor(props.color)}` }}>{props.children}</div>
  );
}

/** One shadow around the children, without offset. */
export function BoxShadow(props: {
  color: Argb;
  blurRadius: number;
  spreadRadius: number;
  children: ReactNode;
}): ReactNode {
  return (
    <div style={{ boxShadow: `0 0 ${props.blurRadius}px ${props.spreadRadius}px ${cssColor(props.color)}` }}>
      {props.children}
    </div>
  );
}

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const placement: Record<Alignment, Pick<CSSProperties, 'alignItems' | 'justifyContent'>> = {
  topLeft: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  topRight: { alignItems: 'flex-start', justifyContent: 'flex-end' },
  centerLeft: { alignItems: 'center', justifyContent: 'flex-start' },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerRight: { alignItems: 'center', justifyContent: 'flex-end' },
  bottomLeft: { alignItems: 'flex-end', justifyContent: 'flex-start' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
  bottomRight: { alignItems: 'flex-end', justifyContent: 'flex-end' },
};

/** Fills the space it is given and places the children in it. */
export function Align(props: { alignment: Alignment; children: ReactNode }): ReactNode {
  return (
    <div className={styles.align} style={placement[props.alignment]}>
      {props.children}
    </div>
  );
}
