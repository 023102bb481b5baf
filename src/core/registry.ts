import { afterNextFrame } from './frame';
import { Lifecycle } from './lifecycle';

/** A class used as a registry key. Abstract classes work too: a stand-in can be registered as one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any signature are keys
export type Type<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  /** Registers several instances of one type side by side (a comment sheet per song id). */
  tag?: string;
  /** Permanent instances survive the clean-up of route-bound instances and a plain delete. */
  permanent?: boolean;
  /**
   * The route the instance belongs to; by default the route current when it is registered. `null`
   * binds it to no route: long-lived services registered while some page is current.
   */
  routeKey?: string | null;
}

interface Entry {
  readonly instance: object;
  readonly permanent: boolean;
  /** The route that was current when the instance was registered; it is deleted with that route. */
  readonly routeKey: string | undefined;
  /** Registered by a view scope that removes it again when the last such scope goes away. */
  scopeOwned: boolean;
  scopeRefs: number;
}

export class RegistryError extends Error {
  override name = 'RegistryError';
}

function describe(type: Type<unknown>, tag: string | undefined): string {
  return tag === undefined || tag === '' ? type.name || 'anonymous class' : `${type.name} (tag "${tag}")`;
}

/**
 * The service registry: instances found by their type and an optional tag. Registering runs the
 * instance's creation hook at once and its after-first-frame hook after the next frame; deleting
 * runs its close hook. An instance that is not a `Lifecycle` is stored as it is.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Map<string, Entry>>();
  private currentRouteKey: () => string | undefined = () => undefined;

  /**
   * Tells the registry which route is current, so that instances registered while it is current
   * are deleted together with it (`deleteRouteInstances`). The navigator installs this.
   */
  setCurrentRouteProvider(provider: () => string | undefined): void {
    this.currentRouteKey = provider;
  }

  /** Deletes every non-permanent instance registered while the route `routeKey` was current. */
  deleteRouteInstances(routeKey: string): void {
    const owned = [...this.entries].flatMap(([type, byTag]) =>
      [...byTag]
        .filter(([, entry]) => entry.routeKey === routeKey && !entry.permanent)
        .map(([tag, entry]) => ({ type, tag, entry })),
    );
    for (const { type, tag, entry } of owned) this.remove(type, tag, entry);
  }

  /**
   * Registers `instance` under `type` (default: its own class). Registering a type and tag that is
   * already registered is a mistake and throws; `putIfAbsent` is the form that keeps the first one.
   */
  put<T extends object>(instance: T, options: PutOptions & { as?: Type<T> } = {}): T {
    const type = options.as ?? (instance.constructor as Type<T>);
    if (this.entryOf(type, options.tag)) {
      throw new RegistryError(`${describe(type, options.tag)} is already registered`);
    }
    const permanent = options.permanent ?? false;
    this.insert(type, options.tag, {
      instance,
      permanent,
      routeKey:
        permanent || options.routeKey === null ? undefined : (options.routeKey ?? this.currentRouteKey()),
      scopeOwned: false,
      scopeRefs: 0,
    });
    return instance;
  }

  /**
   * Registers the instance made by `create` unless one is registered under `type` and the tag; either
   * way returns the registered instance. `create` is not called when one exists, so its creation
   * hook runs once however often this is called.
   */
  putIfAbsent<T extends object>(type: Type<T>, create: () => T, options: PutOptions = {}): T {
    const existing = this.entryOf(type, options.tag);
    if (existing) return existing.instance as T;
    return this.put(create(), { ...options, as: type });
  }

  /** The registered instance; throws a `RegistryError` naming the type and tag when there is none. */
  find<T>(type: Type<T>, tag?: string): T {
    const entry = this.entryOf(type, tag);
    if (!entry) throw new RegistryError(`${describe(type, tag)} is not registered`);
    return entry.instance as T;
  }

  isRegistered(type: Type<unknown>, tag?: string): boolean {
    return this.entryOf(type, tag) !== undefined;
  }

  /**
   * Removes the instance and runs its close hook once. A permanent instance stays unless `force` is
   * set. Returns whether an instance was removed.
   */
  delete(type: Type<unknown>, tag?: string, options: { force?: boolean } = {}): boolean {
    const entry = this.entryOf(type, tag);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.remove(type, tag, entry);
    return true;
  }

  /** Removes every instance, permanent or not (tests start from an empty registry). */
  reset(): void {
    const all = [...this.entries].flatMap(([type, byTag]) =>
      [...byTag].map(([tag, entry]) => ({ type, tag, entry })),
    );
    for (const { type, tag, entry } of all) this.remove(type, tag, entry);
  }

  /**
   * For view scopes: the registered instance, or a new one from `create` that the scope then owns.
   * Call `retainScope` when the scope is committed and `releaseScope` when it goes away.
   */
  acquireForScope<T extends object>(type: Type<T>, create: () => T, tag?: string, routeKey?: string): T {
    const existing = this.entryOf(type, tag);
    if (existing) return existing.instance as T;
    const instance = this.put(create(), {
      as: type,
      ...(tag === undefined ? {} : { tag }),
      ...(routeKey === undefined ? {} : { routeKey }),
    });
    const entry = this.entryOf(type, tag);
    if (entry) entry.scopeOwned = true;
    return instance;
  }

  retainScope(type: Type<unknown>, instance: object, tag?: string): void {
    const entry = this.entryOf(type, tag);
    if (entry && entry.instance === instance) entry.scopeRefs++;
  }

  /**
   * Lets go of a scope's hold. The owned instance is removed in a microtask when no scope holds it
   * by then, so that React's StrictMode, which unmounts and remounts effects at once, does not
   * close and recreate controllers.
   */
  releaseScope(type: Type<unknown>, instance: object, tag?: string): void {
    const entry = this.entryOf(type, tag);
    if (!entry || entry.instance !== instance) return;
    entry.scopeRefs = Math.max(0, entry.scopeRefs - 1);
    queueMicrotask(() => {
      const current = this.entryOf(type, tag);
      if (current === entry && entry.scopeOwned && entry.scopeRefs === 0) this.remove(type, tag, entry);
    });
  }

  private entryOf(type: Type<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(type)?.get(tag ?? '');
  }

  private insert(type: Type<unknown>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    byTag.set(tag ?? '', entry);
    const { instance } = entry;
    if (instance instanceof Lifecycle) {
      instance.runInit();
      afterNextFrame(() => {
        if (!instance.isClosed) instance.runReady();
      });
    }
  }

  private remove(type: Type<unknown>, tag: string | undefined, entry: Entry): void {
    const byTag = this.entries.get(type);
    if (!byTag || byTag.get(tag ?? '') !== entry) return;
    byTag.delete(tag ?? '');
    if (byTag.size === 0) this.entries.delete(type);
    // Registered under another key as well: the instance stays alive there.
    if (this.isStillRegistered(entry.instance)) return;
    if (entry.instance instanceof Lifecycle) entry.instance.runClose();
  }

  private isStillRegistered(instance: object): boolean {
    for (const byTag of this.entries.values()) {
      for (const entry of byTag.values()) if (entry.instance === instance) return true;
    }
    return false;
  }
}

/** The process-wide registry. */
export const registry = new Registry();
