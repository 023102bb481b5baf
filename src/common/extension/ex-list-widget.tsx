import type { CSSProperties, ReactNode } from 'react';
import styles from './ex-list-widget.module.css';

/** Where the children sit along the line. */
export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
/** Where the children sit across the line. */
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';

const main: Record<MainAxisAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const cross: Record<CrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
};

interface LineProps {
  /** Default start. */
  mainAxisAlignment?: MainAxisAlignment;
  /** Default centre. */
  crossAxisAlignment?: CrossAxisAlignment;
  children?: ReactNode;
}

function lineStyle(props: LineProps): CSSProperties {
  return {
    justifyContent: main[props.mainAxisAlignment ?? 'start'],
    alignItems: cross[props.crossAxisAlignment ?? 'center'],
  };
}

/** The children one below the other, without spacing, over the whole height it is given. */
export function Column(props: LineProps): ReactNode {
  return (
    <div className={styles.column} style={lineStyle(props)}>
      {props.children}
    </div>
  );
}

/** The children side by side, without spacing, over the whole width it is given. */
export function Row(props: LineProps): ReactNode {
  return (
    <div className={styles.row} style={lineStyle(props)}>
      {props.children}
    </div>
  );
}

/** The children on top of each other, the first at the bottom; clipped to its box unless `clipBehavior` is none. */
export function Stack(props: { clipBehavior?: 'hardEdge' | 'none'; children?: ReactNode }): ReactNode {
  const clip = (props.clipBehavior ?? 'hardEdge') === 'hardEdge';
  return <div className={clip ? `${styles.stack} ${styles.hardEdge}` : styles.stack}>{props.children}</div>;
}
