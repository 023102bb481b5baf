import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { AppLifecycle } from '@/platform/app-lifecycle';

/**
 * Whether what a view draws can be seen. Each container that can hide its content without
 * unmounting it (the app in the background, a page beneath another, a closed drawer, a tab that is
 * not current) says so with a `ShownScope`; a view is shown only while every scope around it is.
 * Animations and timers that only draw follow `useShown()`, so nothing runs for a screen nobody sees.
 */
const ShownContext = createContext(true);

/** True while the calling view can be seen; views outside every scope count as seen. */
export function useShown(): boolean {
  return useContext(ShownContext);
}

const pausedWhileHidden: CSSProperties = { animationPlayState: 'paused' };

/**
 * The style that holds the calling view's CSS animation while it cannot be seen; undefined while it
 * can, so the stylesheet decides then (a reduced-motion rule among others).
 */
export function usePauseWhenHidden(): CSSProperties | undefined {
  return useShown() ? undefined : pausedWhileHidden;
}

/** Hides its children from `useShown()` while `shown` is false, within the scopes around it. */
export function ShownScope(props: { shown: boolean; children?: ReactNode }): ReactNode {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && props.shown}>{props.children}</ShownContext.Provider>;
}

/** The outermost scope: shown while the app is in front (`resumed`), hidden in the background. */
export function AppShownScope(props: { lifecycle: AppLifecycle; children?: ReactNode }): ReactNode {
  const { lifecycle } = props;
  const state = useSyncExternalStore(
    (changed) => lifecycle.onChange(changed),
    () => lifecycle.state(),
  );
  return <ShownScope shown={state === 'resumed'}>{props.children}</ShownScope>;
}
