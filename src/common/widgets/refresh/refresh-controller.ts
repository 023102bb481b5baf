import { Rx } from '@/core/rx';

/** Where the pull-down header is. */
export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
/** Where the pull-up footer is. */
export type LoadStatus = 'idle' | 'canLoading' | 'loading' | 'failed' | 'noMore';

/**
 * What a page tells its pull-to-refresh list, and what the list shows: the page ends a refresh or a
 * load with one of these calls once its request is done.
 */
export class RefreshController {
  readonly headerStatus = new Rx<RefreshStatus>('idle');
  readonly footerStatus = new Rx<LoadStatus>('idle');

  refreshCompleted(): void {
    if (this.headerStatus.value === 'refreshing') this.headerStatus.value = 'completed';
  }

  refreshFailed(): void {
    if (this.headerStatus.value === 'refreshing') this.headerStatus.value = 'failed';
  }

  loadComplete(): void {
    this.footerStatus.value = 'idle';
  }

  loadFailed(): void {
    this.footerStatus.value = 'failed';
  }

  /** There is nothing more to load: the footer says so and pulling up loads nothing. */
  loadNoData(): void {
    this.footerStatus.value = 'noMore';
  }

  /** The list's own moves: pulled far enough or not, refresh or load started, the end of a refresh shown. */
  setHeaderStatus(status: RefreshStatus): void {
    this.headerStatus.value = status;
  }

  setFooterStatus(status: LoadStatus): void {
    this.footerStatus.value = status;
  }

  /** After a refresh that found more data again. */
  resetNoData(): void {
    if (this.footerStatus.value === 'noMore') this.footerStatus.value = 'idle';
  }
}
