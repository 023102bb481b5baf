import { Lifecycle } from './lifecycle';
import { ListenerSet } from './listeners';

/** A long-lived service: registered once, usually permanent, found by its type from everywhere. */
export abstract class BaseService extends Lifecycle {}

/**
 * A controller of a view. Besides its observable fields it rebuilds parts of its view by update
 * ids: `update(["a"])` re-renders only the parts registered under "a"; `update()` re-renders every
 * part, with or without an id.
 *
 * `Id` lists the update ids the controller and its view use (`BaseController<'main' | 'navigation'>`),
 * so a misspelt id fails to compile instead of leaving a part that never re-renders. A controller
 * without ids re-renders only as a whole.
 */
export abstract class BaseController<Id extends string = never> extends Lifecycle {
  private readonly everyPart = new ListenerSet();
  private readonly partsById = new Map<string, ListenerSet>();
  private readonly versions = new Map<string, number>();
  private wholeVersion = 0;

  update(ids?: readonly Id[]): void {
    if (ids === undefined) {
      this.wholeVersion++;
      this.everyPart.notify();
      for (const parts of [...this.partsById.values()]) parts.notify();
      return;
    }
    for (const id of new Set(ids)) {
      this.versions.set(id, (this.versions.get(id) ?? 0) + 1);
      this.partsById.get(id)?.notify();
    }
  }

  /**
   * Subscribes a part of the view: with an id, to updates naming that id and to whole updates;
   * without one, to whole updates only.
   */
  subscribeUpdate(id: Id | undefined, listener: () => void): () => void {
    if (id === undefined) return this.everyPart.add(listener);
    let parts = this.partsById.get(id);
    if (!parts) {
      parts = new ListenerSet();
      this.partsById.set(id, parts);
    }
    const unsubscribe = parts.add(listener);
    return () => {
      unsubscribe();
      if (parts.size === 0 && this.partsById.get(id) === parts) this.partsById.delete(id);
    };
  }

  /**
   * Changes whenever the part with this id (or, without an id, the whole view) must re-render. A
   * text, so that whole updates and updates by id both show in one comparable snapshot.
   */
  updateVersion(id?: Id): string {
    const whole = String(this.wholeVersion);
    return id === undefined ? whole : `${whole}.${this.versions.get(id) ?? 0}`;
  }
}
