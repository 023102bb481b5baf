import { everyFrame } from './frame';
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

/**
 * Binds `scroll` to a scrolling element as the view lays it out: its offsets are the element's
 * own, and its listeners hear of a scroll once a frame (scroll events come faster than frames).
 * Returns the unbinding, for the view's clean-up.
 */
export function attachScrollElement(scroll: ScrollController, element: HTMLElement): () => void {
  const detach = scroll.attach({
    get pixels() {
      return element.scrollTop;
    },
    minScrollExtent: 0,
    get maxScrollExtent() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    get viewportDimension() {
      return element.clientHeight;
    },
    jumpTo(offset) {
      element.scrollTop = offset;
    },
    async animateTo(offset, durationMs) {
      element.scrollTo({ top: offset, behavior: durationMs > 0 ? 'smooth' : 'auto' });
    },
  });
  let pending: (() => void) | undefined;
  const scrolled = () => {
    pending ??= everyFrame(() => {
      pending = undefined;
      scroll.notifyScrolled();
      return false;
    });
  };
  element.addEventListener('scroll', scrolled, { passive: true });
  return () => {
    element.removeEventListener('scroll', scrolled);
    pending?.();
    detach();
  };
}
