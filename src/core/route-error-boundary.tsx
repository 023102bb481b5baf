import { Component, createContext, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { rootNavigator, type Route } from './navigator';
import { leaveApp } from './system-back';

/**
 * A page's code could not be loaded (a network failure, a chunk gone after a new release).
 * `reload` makes the page load its code anew the next time it renders.
 */
export class PageLoadError extends Error {
  override name = 'PageLoadError';
  constructor(
    override readonly cause: unknown,
    readonly reload: () => void,
  ) {
    super(`The page could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** What the view of a failed route is given. */
export interface RouteFailure {
  readonly route: Route;
  readonly error: unknown;
  /** The page's code did not load; `retry` loads it again. */
  readonly loadFailed: boolean;
  /** Leaves the failed route as the back button would. */
  back(): void;
  /** Draws the route's page again (after a failed load, loading its code anew). */
  retry(): void;
}

/**
 * How routes show and report a failure. The framework cannot translate or log in the app's words,
 * so the app's root hands this down; every navigator's routes beneath it use it.
 */
export interface RouteErrorHandling {
  readonly view: ComponentType<{ failure: RouteFailure }>;
  report(error: unknown, route: Route, componentStack: string): void;
}

export const RouteErrorContext = createContext<RouteErrorHandling | null>(null);

/** Without the app's handling: an empty alert in the route's place, and the error on the console. */
const bareHandling: RouteErrorHandling = {
  view: () => <div role="alert" data-testid="route-error" />,
  report: (error, route) => console.error(`Route "${route.name}" failed:`, error),
};

/**
 * Back from a failed route: it is closed when something lies beneath it; the only route of a nested
 * navigator hands the request to the root navigator; the only route of the root leaves the app.
 */
export function leaveFailedRoute(route: Route): void {
  const navigator = route.navigator;
  if (navigator.canPop() || route !== navigator.top) {
    route.close();
    return;
  }
  if (navigator !== rootNavigator && rootNavigator.handleBack()) return;
  leaveApp();
}

interface Props {
  readonly route: Route;
  readonly children: ReactNode;
}

interface State {
  readonly error: unknown;
  readonly failed: boolean;
}

/**
 * Catches what a route's page throws while it loads or renders, so that one failing page shows its
 * notice in its own place and the rest of the stack and the root layers stay.
 */
export class RouteErrorBoundary extends Component<Props, State> {
  static override contextType = RouteErrorContext;
  declare context: RouteErrorHandling | null;
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.context ?? bareHandling).report(error, this.props.route, info.componentStack ?? '');
  }

  private readonly retry = () => {
    if (this.state.error instanceof PageLoadError) this.state.error.reload();
    this.setState({ error: null, failed: false });
  };
  private readonly back = () => leaveFailedRoute(this.props.route);

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const View = (this.context ?? bareHandling).view;
    const failure: RouteFailure = {
      route: this.props.route,
      error: this.state.error,
      loadFailed: this.state.error instanceof PageLoadError,
      back: this.back,
      retry: this.retry,
    };
    return <View failure={failure} />;
  }
}
