import {
  Suspense,
  createElement,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
  lazy,
  memo,
} from 'react';
import styles from './navigator-view.module.css';
import { isFirstRoutePaintPending, markFirstRoutePaint } from './frame';
import type { Navigator } from './navigator';
import { registerNavigator, type Route } from './navigator';
import { RouteContext } from './route-context';
import { PageLoadError, RouteErrorBoundary } from './route-error-boundary';
import { ShownScope } from './visibility';

/** The route the calling view belongs to. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is called outside a route');
  return route;
}

/** The arguments the calling view's route was opened with. */
export function useRouteArguments<T = unknown>(): T {
  return useRoute().arguments as T;
}

/**
 * Lets the calling view answer back requests while its route is on top: `handler` returns true when
 * it handled the request (nothing else happens then).
 */
export function useBackInterceptor(handler: () => boolean): void {
  const route = useContext(RouteContext);
  useEffect(() => route?.addBackInterceptor(handler), [route, handler]);
}

/** The preloads of lazy views, keyed by the component whatever its props. */
const pagePreloads = new WeakMap<object, () => void>();

/**
 * A page whose code is loaded when the route is first opened (or earlier, by `preloadPage`), so each
 * area is its own chunk. A load that fails throws `PageLoadError` to the route's error boundary,
 * whose retry loads it anew: React keeps a failed lazy component failed for good, so a retry renders
 * a new one. A dialog's or sheet's body that only shows on demand loads the same way, with props.
 */
export function lazyPage<P extends object = object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const loader = () => {
    let loading: Promise<{ default: ComponentType<P> }> | undefined;
    let failed = false;
    const loadOnce = () =>
      (loading ??= load().catch((error: unknown) => {
        failed = true;
        // Routes sharing the page share its failure; the first retry replaces it for all of them.
        throw new PageLoadError(error, () => {
          if (current.page === page) current = loader();
        });
      }));
    const page = lazy(loadOnce);
    return { page, loadOnce, failed: () => failed };
  };
  let current = loader();
  function LazyPage(props: P): ReactNode {
    return createElement(current.page as ComponentType<P>, props);
  }
  // A failed preload is the route's failed load: it shows, with its retry, when the route opens. A
  // preload after a failure loads anew (a page whose retry brings views of its own preloads them
  // again, so one retry is enough for all of them).
  pagePreloads.set(LazyPage, () => {
    if (current.failed()) current = loader();
    void current.loadOnce().catch(() => {});
  });
  return LazyPage;
}

/**
 * Starts loading a lazy page's code, so that opening its route later need not wait for it; a page
 * that is not lazy has nothing to load.
 */
export function preloadPage(page: ComponentType): void {
  pagePreloads.get(page)?.();
}

/** Renders nothing; marks the first paint of the page it is mounted with (the benchmarks read it). */
function FirstPaintMark(): null {
  useEffect(markFirstRoutePaint, []);
  return null;
}

/**
 * One route of the stack. Its props name everything of the route that changes (a route object is
 * mutated, not replaced), so a change of the stack draws again only the layers it changes: a sheet
 * that opens leaves the pages beneath it as they are.
 */
const RouteLayer = memo(function RouteLayer(props: {
  route: Route;
  covered: boolean;
  exiting: boolean;
  comesIn: boolean;
}): ReactNode {
  const { route, covered } = props;
  const phase = route.exiting ? 'leave' : 'enter';
  const animated =
    route.transition !== 'none' && route.transitionDuration > 0 && (route.exiting || route.comesIn);
  const animation = animated ? styles[`${phase}-${route.transition}`] : undefined;
  const overlay = route.kind !== 'page';
  const className = [
    overlay ? undefined : styles.route,
    overlay ? undefined : animation,
    covered ? styles.covered : undefined,
    route.exiting ? styles.leaving : undefined,
  ]
    .filter(Boolean)
    .join(' ');
  const duration = { animationDuration: `${route.transitionDuration}ms` };
  // A route beneath a page that has fully come in is hidden, and so is everything it draws.
  const content = (
    <RouteContext.Provider value={route}>
      <ShownScope shown={!covered}>
        <RouteErrorBoundary route={route}>
          <Suspense fallback={null}>
            {route.render()}
            {/* Inside the boundary: it mounts with the page, not with the loading fallback. */}
            {isFirstRoutePaintPending() && <FirstPaintMark />}
          </Suspense>
        </RouteErrorBoundary>
      </ShownScope>
    </RouteContext.Provider>
  );
  if (!overlay) {
    return (
      <div
        className={className}
        style={animated ? duration : undefined}
        aria-hidden={covered || undefined}
        data-route={route.name}
      >
        {content}
      </div>
    );
  }
  const closeOnBarrier = () => {
    if (route.barrierDismissible && !route.exiting) route.close();
  };
  return (
    <div
      className={[styles.route, route.exiting ? styles.leaving : ''].join(' ')}
      data-route={route.name}
      role="presentation"
    >
      <div
        className={styles.barrier}
        style={route.barrierColor === undefined ? undefined : { background: route.barrierColor }}
        onClick={closeOnBarrier}
        data-testid="route-barrier"
      />
      <div
        className={[route.kind === 'dialog' ? styles.dialog : styles.sheet, animation]
          .filter(Boolean)
          .join(' ')}
        style={animated ? duration : undefined}
      >
        {content}
      </div>
    </div>
  );
});

/**
 * Draws a navigator's stack: every route stays mounted (pages keep their state beneath others), and
 * pages covered by a fully entered page above them are hidden.
 */
export function NavigatorView(props: { navigator: Navigator }): ReactNode {
  const { navigator } = props;
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const drawn = navigator.drawn;
  // Hidden: everything beneath the highest page that has fully come in and is not leaving.
  let coverIndex = -1;
  for (let i = drawn.length - 1; i >= 0; i--) {
    const route = drawn[i] as Route;
    if (route.kind === 'page' && route.entered && !route.exiting) {
      coverIndex = i;
      break;
    }
  }
  return (
    <div className={styles.stack}>
      {drawn.map((route, index) => (
        <RouteLayer
          key={route.key}
          route={route}
          covered={index < coverIndex}
          exiting={route.exiting}
          comesIn={route.comesIn}
        />
      ))}
    </div>
  );
}

/**
 * A navigator inside a page (a tab's own stack), addressable by id while it is mounted. It opens
 * `initialRoute` from its own table when first shown.
 */
export function NestedNavigator(props: { navigator: Navigator; initialRoute: string }): ReactNode {
  const { navigator, initialRoute } = props;
  useEffect(() => registerNavigator(navigator), [navigator]);
  if (navigator.stack.length === 0) void navigator.push(initialRoute);
  return <NavigatorView navigator={navigator} />;
}
