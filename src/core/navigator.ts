import { createElement, type ComponentType, type ReactNode } from 'react';
import { ListenerSet } from './listeners';
import { registry } from './registry';

/** How a route comes in (and, reversed, goes out). */
export type Transition = 'fade' | 'rightToLeft' | 'leftToRight' | 'downToUp' | 'none';

/** Pages fill the screen; dialogs and sheets sit over the route beneath and close first on back. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Registers the controllers of a route before its page is built. */
export interface Binding {
  dependencies(): void;
}

/**
 * A guard run before a named route is built: it returns the definition to build (the same one or
 * another, such as the sign-in page), or null to refuse the navigation.
 */
export interface Middleware {
  onPageCalled(page: RouteDefinition): RouteDefinition | null;
}

/** One entry of a route table. */
export interface RouteDefinition {
  name: string;
  /** The page; `lazyPage` makes one that loads its code on first use. */
  page: ComponentType;
  binding?: Binding;
  middlewares?: readonly Middleware[];
  transition?: Transition;
  /** Milliseconds; the navigator's default when absent. */
  transitionDuration?: number;
}

/** What observers and guards learn of a route. */
export interface RouteInfo {
  readonly key: string;
  readonly name: string;
  readonly arguments: unknown;
  readonly kind: RouteKind;
}

export interface RouteObserver {
  didPush?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didReplace?(newRoute: RouteInfo, oldRoute: RouteInfo | undefined): void;
  didRemove?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
}

export interface OverlayRouteOptions {
  /** The route's name in histories and observers; "" when not given. */
  name?: string;
  arguments?: unknown;
  /** A tap on the barrier closes it (default true). */
  barrierDismissible?: boolean;
  /** The system back closes it (default true); false makes back do nothing while it is on top. */
  dismissibleByBack?: boolean;
  /** The barrier's colour as CSS; a dimming black by default ("transparent" for a menu). */
  barrierColor?: string;
  transition?: Transition;
  transitionDuration?: number;
}

export interface PushPageOptions {
  arguments?: unknown;
  transition?: Transition;
  transitionDuration?: number;
}

let nextRouteKey = 1;

/** A route on a navigator's stack. */
export class Route implements RouteInfo {
  readonly key = `route-${nextRouteKey++}`;
  /** Set when the route has left the stack; it stays drawn until its exit transition has run. */
  exiting = false;
  /** Set once the entrance transition has run; routes beneath a fully entered page are hidden. */
  entered = false;
  /**
   * False for the route a navigator starts on: it is the screen the navigator first shows, so it is
   * there at once rather than sliding in over nothing.
   */
  comesIn = true;
  private readonly interceptors: (() => boolean)[] = [];
  private settle: ((result: unknown) => void) | undefined;
  readonly result: Promise<unknown>;

  constructor(
    readonly navigator: Navigator,
    readonly name: string,
    readonly arguments_: unknown,
    readonly kind: RouteKind,
    readonly render: () => ReactNode,
    readonly transition: Transition,
    readonly transitionDuration: number,
    readonly barrierDismissible = true,
    readonly dismissibleByBack = true,
    /** Overlay routes: the barrier's CSS colour, or the default dimming. */
    readonly barrierColor?: string,
    /** The table entry a named route was built from; its binding runs when the route is added. */
    readonly definition?: RouteDefinition,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get arguments(): unknown {
    return this.arguments_;
  }

  /** Closes this route with `result`, wherever it is on its stack. */
  close(result?: unknown): void {
    this.navigator.removeRoute(this, result);
  }

  /**
   * Adds a handler asked first when a back request reaches this route; returning true means it
   * handled the request and nothing else happens. Returns the function that removes it.
   */
  addBackInterceptor(handler: () => boolean): () => void {
    this.interceptors.push(handler);
    return () => {
      const index = this.interceptors.lastIndexOf(handler);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  /** @internal */
  intercept(): boolean {
    for (const handler of [...this.interceptors].reverse()) if (handler()) return true;
    return false;
  }

  /** @internal */
  complete(result: unknown): void {
    this.settle?.(result);
    this.settle = undefined;
  }

  info(): RouteInfo {
    return { key: this.key, name: this.name, arguments: this.arguments_, kind: this.kind };
  }
}

export class NavigationError extends Error {
  override name = 'NavigationError';
}

const navigators = new Map<string | number, Navigator>();

/** The route made current most recently, on any navigator: registrations belong to it. */
let currentRoute: Route | undefined;
registry.setCurrentRouteProvider(() => currentRoute?.key);

/**
 * A stack of routes: named routes from its table, pages pushed as objects under a given name, and
 * dialogs and sheets. The root navigator holds the whole screen; nested navigators (addressed by
 * id) hold a part of a page. Routes leave with an exit transition; when it is over, the instances
 * registered while they were current are deleted from the registry (unless permanent).
 */
export class Navigator {
  private readonly routesByName = new Map<string, RouteDefinition>();
  private active: Route[] = [];
  /** Routes replaced or cleared away: drawn beneath the stack until the new route has come in. */
  private leavingBeneath: Route[] = [];
  /** Routes popped: drawn above the stack while they go out. */
  private leavingOnTop: Route[] = [];
  private readonly observers: RouteObserver[] = [];
  private readonly changes = new ListenerSet();
  private version = 0;
  defaultTransition: Transition = 'rightToLeft';
  defaultTransitionDuration = 250;

  constructor(readonly id: string | number = 'root') {}

  /** Sets the route table (replacing an earlier one). */
  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routesByName.clear();
    for (const route of routes) this.routesByName.set(route.name, route);
  }

  definition(name: string): RouteDefinition | undefined {
    return this.routesByName.get(name);
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  // ---- reading

  /** The routes on the stack, bottom first (leaving routes excluded). */
  get stack(): readonly Route[] {
    return this.active;
  }

  /** The routes to draw: the stack plus those still running their exit transition. */
  get drawn(): readonly Route[] {
    return [...this.leavingBeneath, ...this.active, ...this.leavingOnTop];
  }

  get top(): Route | undefined {
    return this.active[this.active.length - 1];
  }

  /** The name of the top route, "" when the stack is empty. */
  get current(): string {
    return this.top?.name ?? '';
  }

  /** The arguments the top route was opened with. */
  get arguments(): unknown {
    return this.top?.arguments;
  }

  canPop(): boolean {
    return this.active.length > 1;
  }

  // ---- operations

  /**
   * Opens the named route; resolves with what it is popped with (undefined when it is removed
   * otherwise, or when a guard refused it).
   */
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const route = this.routeFor(name, args);
    if (!route) return Promise.resolve(undefined);
    this.add(route, (observer, previous) => observer.didPush?.(route.info(), previous?.info()));
    return route.result as Promise<R | undefined>;
  }

  /** Opens a page built by the caller under `name`, as if it were a named route. */
  pushPage<R = unknown>(
    name: string,
    render: () => ReactNode,
    options: PushPageOptions = {},
  ): Promise<R | undefined> {
    const route = new Route(
      this,
      name,
      options.arguments,
      'page',
      render,
      options.transition ?? this.defaultTransition,
      options.transitionDuration ?? this.defaultTransitionDuration,
    );
    this.add(route, (observer, previous) => observer.didPush?.(route.info(), previous?.info()));
    return route.result as Promise<R | undefined>;
  }

  /** Opens a dialog over the top route; `render` gets the route to close it with a result. */
  showDialog<R = unknown>(
    render: (route: Route) => ReactNode,
    options: OverlayRouteOptions = {},
  ): Promise<R | undefined> {
    return this.pushOverlay<R>('dialog', render, { transition: 'fade', transitionDuration: 200, ...options });
  }

  /** Opens a sheet that slides up from the bottom over the top route. */
  showBottomSheet<R = unknown>(
    render: (route: Route) => ReactNode,
    options: OverlayRouteOptions = {},
  ): Promise<R | undefined> {
    return this.pushOverlay<R>('sheet', render, {
      transition: 'downToUp',
      transitionDuration: 250,
      ...options,
    });
  }

  /** Closes the top route with `result`. Returns false when there is nothing to go back to. */
  pop(result?: unknown): boolean {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    this.active.pop();
    currentRoute = this.top;
    this.notifyObservers((observer) => observer.didPop?.(route.info(), this.top?.info()));
    this.leave(route, result, 'onTop');
    return true;
  }

  /** Pops routes until `predicate` holds for the top one (or only one is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.top && !predicate(this.top) && this.pop()) {
      // each pop reports itself
    }
  }

  /** Replaces the top route with the named one; resolves like `push`. */
  replace<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const route = this.routeFor(name, args);
    if (!route) return Promise.resolve(undefined);
    const old = this.active.pop();
    this.add(route, (observer) => observer.didReplace?.(route.info(), old?.info()));
    if (old) this.leave(old, undefined, 'beneath', route);
    return route.result as Promise<R | undefined>;
  }

  /** Replaces the whole stack with the named route; resolves like `push`. */
  offAll<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const route = this.routeFor(name, args);
    if (!route) return Promise.resolve(undefined);
    const removed = [...this.active];
    this.add(route, (observer, previous) => observer.didPush?.(route.info(), previous?.info()));
    this.active = [route];
    // Top down, as they would be popped; each one's previous route is the one beneath it.
    for (let i = removed.length - 1; i >= 0; i--) {
      const old = removed[i] as Route;
      this.notifyObservers((observer) => observer.didRemove?.(old.info(), removed[i - 1]?.info()));
      this.leave(old, undefined, 'beneath', route);
    }
    return route.result as Promise<R | undefined>;
  }

  /**
   * Opens the named route and removes every route above the topmost one for which `keep` holds
   * (all of them when none does); resolves like `push`. The removed routes stay beneath the new
   * one until it has come in, as `offAll` leaves them.
   */
  offUntil<R = unknown>(
    name: string,
    args: unknown,
    keep: (route: Route) => boolean,
  ): Promise<R | undefined> {
    const route = this.routeFor(name, args);
    if (!route) return Promise.resolve(undefined);
    let kept = this.active.length;
    while (kept > 0 && !keep(this.active[kept - 1] as Route)) kept--;
    const removed = this.active.slice(kept);
    this.add(route, (observer, previous) => observer.didPush?.(route.info(), previous?.info()));
    this.active = [...this.active.slice(0, kept), route];
    for (let i = removed.length - 1; i >= 0; i--) {
      const old = removed[i] as Route;
      const beneath = removed[i - 1] ?? this.active[kept - 1];
      this.notifyObservers((observer) => observer.didRemove?.(old.info(), beneath?.info()));
      this.leave(old, undefined, 'beneath', route);
    }
    return route.result as Promise<R | undefined>;
  }

  /** Takes `route` off the stack with `result`: a pop when it is on top, a removal otherwise. */
  removeRoute(route: Route, result?: unknown): void {
    if (route === this.top) {
      if (this.canPop()) this.pop(result);
      return;
    }
    const index = this.active.indexOf(route);
    if (index < 0) return;
    this.active.splice(index, 1);
    this.notifyObservers((observer) => observer.didRemove?.(route.info(), this.active[index - 1]?.info()));
    this.leave(route, result, 'instant');
  }

  /**
   * A back request (system back, Escape): the top route's interceptors first, then a dialog or sheet
   * that refuses back keeps it, then a pop. Returns false when there was nothing to go back to.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.intercept()) return true;
    if (top.kind !== 'page' && !top.dismissibleByBack) return true;
    return this.pop();
  }

  /** Test-only: empties the stack at once, without observers or clean-up. */
  resetForTests(): void {
    this.active = [];
    this.leavingBeneath = [];
    this.leavingOnTop = [];
    this.changed();
  }

  // ---- drawing

  subscribe = (listener: () => void): (() => void) => this.changes.add(listener);

  getVersion = (): number => this.version;

  // ---- internals

  private routeFor(name: string, args: unknown): Route | undefined {
    let definition = this.routesByName.get(name);
    if (!definition) throw new NavigationError(`No route named "${name}" on navigator ${String(this.id)}`);
    for (const middleware of definition.middlewares ?? []) {
      const next = middleware.onPageCalled(definition);
      if (next === null) return undefined;
      definition = next;
    }
    const page = definition.page;
    return new Route(
      this,
      definition.name,
      args,
      'page',
      () => createElement(page),
      definition.transition ?? this.defaultTransition,
      definition.transitionDuration ?? this.defaultTransitionDuration,
      true,
      true,
      undefined,
      definition,
    );
  }

  private pushOverlay<R>(
    kind: RouteKind,
    render: (route: Route) => ReactNode,
    options: OverlayRouteOptions,
  ): Promise<R | undefined> {
    const route: Route = new Route(
      this,
      options.name ?? '',
      options.arguments,
      kind,
      () => render(route),
      options.transition ?? 'fade',
      options.transitionDuration ?? this.defaultTransitionDuration,
      options.barrierDismissible ?? true,
      options.dismissibleByBack ?? true,
      options.barrierColor,
    );
    this.add(route, (observer, previous) => observer.didPush?.(route.info(), previous?.info()));
    return route.result as Promise<R | undefined>;
  }

  private add(route: Route, report: (observer: RouteObserver, previous: Route | undefined) => void): void {
    const previous = this.top;
    if (this.drawn.length === 0) route.comesIn = false;
    this.active.push(route);
    currentRoute = route;
    // The binding registers the page's controllers while the new route is current, so they go with it.
    route.definition?.binding?.dependencies();
    if (isInstant(route) || !route.comesIn) {
      route.entered = true;
    } else {
      setTimeout(() => {
        route.entered = true;
        this.changed();
      }, route.transitionDuration);
    }
    this.notifyObservers((observer) => report(observer, previous));
    this.changed();
  }

  /**
   * Takes a route away: popped routes go out above the stack with their exit transition, replaced
   * ones stay beneath the route that replaces them until it has come in, removed ones go at once.
   */
  private leave(
    route: Route,
    result: unknown,
    how: 'onTop' | 'beneath' | 'instant',
    replacement?: Route,
  ): void {
    route.exiting = true;
    route.complete(result);
    const duration =
      how === 'beneath'
        ? replacement && !isInstant(replacement)
          ? replacement.transitionDuration
          : 0
        : how === 'onTop' && !isInstant(route)
          ? route.transitionDuration
          : 0;
    if (duration <= 0) {
      this.dispose(route);
      return;
    }
    const list = how === 'beneath' ? this.leavingBeneath : this.leavingOnTop;
    list.push(route);
    this.changed();
    setTimeout(() => {
      this.leavingBeneath = this.leavingBeneath.filter((r) => r !== route);
      this.leavingOnTop = this.leavingOnTop.filter((r) => r !== route);
      this.dispose(route);
    }, duration);
  }

  private dispose(route: Route): void {
    if (currentRoute === route) currentRoute = this.top;
    registry.deleteRouteInstances(route.key);
    this.changed();
  }

  private notifyObservers(call: (observer: RouteObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
  }

  private changed(): void {
    this.version++;
    this.changes.notify();
  }
}

function isInstant(route: Route): boolean {
  return route.transition === 'none' || route.transitionDuration <= 0;
}

/** The navigator of the whole screen. */
export const rootNavigator = new Navigator('root');
navigators.set('root', rootNavigator);

/** The navigator with this id: the root one without an id. */
export function navigatorOf(id?: string | number): Navigator {
  const found = navigators.get(id ?? 'root');
  if (!found) throw new NavigationError(`No navigator with id ${String(id)}`);
  return found;
}

/** Makes a nested navigator addressable by id; returns the function that removes it again. */
export function registerNavigator(navigator: Navigator): () => void {
  if (navigators.has(navigator.id))
    throw new NavigationError(`A navigator with id ${String(navigator.id)} exists`);
  navigators.set(navigator.id, navigator);
  return () => {
    if (navigators.get(navigator.id) === navigator) navigators.delete(navigator.id);
  };
}
