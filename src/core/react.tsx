import {
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { BaseController } from './controller';
import { registry, type Type } from './registry';
import { RouteContext } from './route-context';
import type { Rx } from './rx';
import type { TextEditingController } from './text-editing-controller';

/** Re-renders the calling component whenever `source` notifies; returns its value. */
export function useRx<T>(source: Rx<T>): T {
  // Read through a function kept for the source: a new one at every render would leave React an
  // effect to run after each commit that renders the caller.
  const version = useCallback(() => source.updateVersion, [source]);
  useSyncExternalStore(source.subscribe, version);
  return source.value;
}

/**
 * Re-renders the calling component on the controller's updates: with an id, on `update()` and on
 * updates naming it; without one, on `update()` only.
 */
export function useUpdate<Id extends string>(controller: BaseController<Id>, id?: NoInfer<Id>): void {
  // Kept per controller and id, as in `useRx`; a new subscribe would also subscribe again each time.
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribeUpdate(id, listener),
    [controller, id],
  );
  const version = useCallback(() => controller.updateVersion(id), [controller, id]);
  useSyncExternalStore(subscribe, version);
}

/** A part of a view that re-renders by itself on the controller's updates (see `useUpdate`). */
export function UpdateScope<Id extends string>(props: {
  controller: BaseController<Id>;
  id?: NoInfer<Id>;
  children: () => ReactNode;
}): ReactNode {
  useUpdate(props.controller, props.id);
  return props.children();
}

/**
 * Draws `children` only after its own first commit, in a transition. A large part that a store's
 * update brings (React renders those in one piece) is then rendered in slices with the browser
 * free between them; only its commit is one task. Until then it draws nothing.
 */
export function InTransition(props: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? props.children : null;
}

/** The registered instance of `type` (and `tag`); throws like `registry.find` when there is none. */
export function useFind<T>(type: Type<T>, tag?: string): T {
  return registry.find(type, tag);
}

/**
 * The controller of a view scope. When one of `type` and `tag` is registered, the scope uses it and
 * leaves it registered; otherwise it registers the one `build` makes before the first render and
 * removes it again when the scope unmounts (its close hook runs then).
 */
export function useController<T extends object>(type: Type<T>, build: () => T, tag?: string): T {
  // A controller made here belongs to the route the view is drawn in, whatever route is current now.
  const routeKey = useContext(RouteContext)?.key;
  // The first render decides; StrictMode's second render and later renders find the same instance.
  const [instance] = useState(() => registry.acquireForScope(type, build, tag, routeKey));
  useEffect(() => {
    registry.retainScope(type, instance, tag);
    return () => registry.releaseScope(type, instance, tag);
  }, [type, instance, tag]);
  return instance;
}

function writeText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/**
 * The text of `controller`, re-rendering the calling component when it changes, and the setter a
 * field's edits go through (a field bound to the controller).
 */
export function useEditingText(controller: TextEditingController): readonly [string, (text: string) => void] {
  const text = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
  const setText = useCallback((next: string) => writeText(controller, next), [controller]);
  return [text, setText];
}
