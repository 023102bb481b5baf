import { ListenerSet } from './listeners';

export type ScrollCurve = 'linear' | 'easeOut' | 'easeInOut';

/**
 * Where a scrolled list stands, as the view that lays it out reports it. Offsets run from
 * `minScrollExtent` to `maxScrollExtent`; a reversed list (a chat drawn newest at the bottom) has
 * offset 0 at its newest end, and the view maps that onto the element it scrolls.
 */
export interface ScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  /** The visible length along the scroll axis. */
  readonly viewportDimension: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number, curve: ScrollCurve): Promise<void>;
}

/**
 * The scroll state of one list, owned by a controller. The list view attaches its position while it
 * is laid out and calls `notifyScrolled` after every scroll; listeners then read `position`.
 */
export class ScrollController {
  private attached: ScrollPosition | undefined;
  private readonly listeners = new ListenerSet();
  private disposed = false;

  /** Whether a laid-out list is attached. */
  get hasClients(): boolean {
    return this.attached !== undefined;
  }

  /** The attached list's position; throws while none is attached. */
  get position(): ScrollPosition {
    if (this.attached === undefined) throw new Error('ScrollController: no list is attached');
    return this.attached;
  }

  /** Binds a laid-out list; returns the function that unbinds it. */
  attach(position: ScrollPosition): () => void {
    this.attached = position;
    return () => {
      if (this.attached === position) this.attached = undefined;
    };
  }

  notifyScrolled(): void {
    if (!this.disposed) this.listeners.notify();
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.attached = undefined;
    this.listeners.clear();
  }
}
