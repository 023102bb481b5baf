import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { webViewport, type Viewport } from '@/platform/viewport';
import styles from './app-frame.module.css';
import {
  appAreaFor,
  computeDesignScale,
  designScale,
  designUnitProperties,
  setDesignScale,
  type DesignScale,
} from './design-units';

const DesignScaleContext = createContext<DesignScale | null>(null);

/** The design scale of the surrounding app frame; components that compute sizes in code use it. */
export function useDesignScale(): DesignScale {
  return useContext(DesignScaleContext) ?? designScale();
}

function useViewportKey(viewport: Viewport): string {
  const subscribe = useCallback((listener: () => void) => viewport.onChange(listener), [viewport]);
  return useSyncExternalStore(subscribe, () => {
    const { width, height, isPhone } = viewport.size();
    return `${width}x${height}${isPhone ? 'p' : 'd'}`;
  });
}

/**
 * The area the app is drawn in: the whole screen on a phone, a centred phone-sized frame on a
 * desktop. It sets the design units for everything inside it, as custom properties and for `w`,
 * `h` and `sp`.
 */
export function AppFrame(props: { children: ReactNode; textScale?: number; viewport?: Viewport }): ReactNode {
  const viewport = props.viewport ?? webViewport;
  const key = useViewportKey(viewport);
  const size = viewport.size();
  const area = appAreaFor(size);
  const scale = computeDesignScale(area.width, area.height, props.textScale ?? 1);
  setDesignScale(scale);
  const style = { ...designUnitProperties(scale), width: area.width, height: area.height } as CSSProperties;
  return (
    <div className={styles.stage} data-viewport={key}>
      <div
        className={area.framed ? `${styles.app} ${styles.framed}` : styles.app}
        style={style}
        data-testid="app-frame"
      >
        <DesignScaleContext.Provider value={scale}>{props.children}</DesignScaleContext.Provider>
      </div>
    </div>
  );
}

/**
 * Draws `children` with a text scale of its own: `--sp` below it and `sp()` of the views that read
 * the scale by `useDesignScale`.
 */
export function TextScaleScope(props: { textScale: number; children: ReactNode }): ReactNode {
  const outer = useDesignScale();
  const scale = useMemo(
    () => ({ ...outer, sp: outer.w * props.textScale, textScale: props.textScale }),
    [outer, props.textScale],
  );
  return (
    <div className={styles.scope} style={{ '--sp': `${scale.sp}px` } as CSSProperties}>
      <DesignScaleContext.Provider value={scale}>{props.children}</DesignScaleContext.Provider>
    </div>
  );
}
