import type { Curve } from './curves';
import { ListenerSet } from './listeners';

/** What a laid-out pager gives its controller while it is attached. */
export interface PagePosition {
  /** Where the pager stands, in pages (fractional while it moves). */
  readonly page: number;
  /** The page it last came to rest on. */
  readonly settledPage: number;
  readonly pageCount: number;
  /** Moves to `page` at once; `notify: false` moves without a page change. */
  jumpToPage(page: number, notify: boolean): void;
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void>;
}

/**
 * The page of one pager, owned by a controller. The pager view attaches its position while it is
 * laid out and reports every page it comes to rest on (`notifyPageChanged`); listeners hear each
 * change of that page. While no pager is attached the controller keeps the page for the next one
 * (`keepPage`), and moves only change that kept page.
 */
export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  /** The share of the pager's length one page takes (below 1 the next page peeks in). */
  readonly viewportFraction: number;
  private attached: PagePosition | undefined;
  private kept: number;
  private readonly listeners = new ListenerSet<[number]>();
  private disposed = false;

  constructor(options: { initialPage?: number; keepPage?: boolean; viewportFraction?: number } = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1;
    this.kept = this.initialPage;
  }

  get hasClients(): boolean {
    return this.attached !== undefined;
  }

  /** Where the attached pager stands (fractional while it moves), else the kept page. */
  get page(): number {
    return this.attached?.page ?? this.kept;
  }

  /** The page the attached pager last came to rest on, else the kept page. */
  get settledPage(): number {
    return this.attached?.settledPage ?? this.kept;
  }

  /** The page a newly attached pager starts on. */
  get pageToRestore(): number {
    return this.keepPage ? this.kept : this.initialPage;
  }

  /** Binds a laid-out pager; returns the function that unbinds it. */
  attach(position: PagePosition): () => void {
    this.attached = position;
    return () => {
      if (this.attached !== position) return;
      this.kept = position.settledPage;
      this.attached = undefined;
    };
  }

  /** Moves to `page` at once; a page change follows unless `notify` is false. */
  jumpToPage(page: number, { notify = true }: { notify?: boolean } = {}): void {
    if (this.attached === undefined) this.kept = page;
    else this.attached.jumpToPage(page, notify);
  }

  /** Moves to `page` over `durationMs`; the page change follows once it is there. */
  async animateToPage(page: number, options: { durationMs: number; curve: Curve }): Promise<void> {
    if (this.attached === undefined) {
      this.kept = page;
      return;
    }
    await this.attached.animateToPage(page, options.durationMs, options.curve);
  }

  /** Hears every page the pager comes to rest on that differs from the one before. */
  addPageChangeListener(listener: (page: number) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Called by the pager when it has come to rest on a page other than the one before. */
  notifyPageChanged(page: number): void {
    this.kept = page;
    if (!this.disposed) this.listeners.notify(page);
  }

  dispose(): void {
    this.disposed = true;
    this.attached = undefined;
    this.listeners.clear();
  }
}
