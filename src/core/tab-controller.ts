import { ListenerSet } from './listeners';

/** The selected tab of a tab bar and its pages, owned by a controller. */
export class TabController {
  private selected = 0;
  private readonly listeners = new ListenerSet();

  constructor(readonly length: number) {
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`A tab bar needs tabs, got ${length}`);
  }

  get index(): number {
    return this.selected;
  }

  set index(next: number) {
    const clamped = Math.min(this.length - 1, Math.max(0, Math.trunc(next)));
    if (clamped === this.selected) return;
    this.selected = clamped;
    this.listeners.notify();
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
