import { ListenerSet } from './listeners';

/**
 * An observable value. Setting an equal value (Object.is) notifies nobody; `refresh` notifies after
 * a value was changed in place (a list or record mutated rather than replaced).
 */
export class Rx<T> {
  private current: T;
  private readonly listeners = new ListenerSet<[T]>();
  private version = 0;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.refresh();
  }

  /** Tells every subscriber about the current value, changed or not. */
  refresh(): void {
    this.version++;
    this.listeners.notify(this.current);
  }

  /** Changes the value in place and notifies once. */
  update(mutate: (value: T) => void): void {
    mutate(this.current);
    this.refresh();
  }

  /** A number that changes with every notification; React snapshots use it for in-place changes. */
  get updateVersion(): number {
    return this.version;
  }

  subscribe = (listener: (value: T) => void): (() => void) => this.listeners.add(listener);
}

/** Shorthand for `new Rx(value)`. */
export function rx<T>(initial: T): Rx<T> {
  return new Rx(initial);
}
