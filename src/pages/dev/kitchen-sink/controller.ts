import { BaseController } from '@/core/controller';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';

const pageSize = 6;
const lastPage = 3;
/** How long the pretend requests of the demo list take. */
const requestTime = 700;

/** The kitchen sink's demo state: a tap counter drawn by id, and a paged list that refreshes. */
export class KitchenSinkController extends BaseController<'taps' | 'list'> {
  taps = 0;
  page = 1;
  readonly refresh = new RefreshController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  get items(): string[] {
    return Array.from(
      { length: this.page * pageSize },
      (_, index) => `第 ${index + 1} 首 · Song ${index + 1}`,
    );
  }

  tap(): void {
    this.taps++;
    this.update(['taps']);
  }

  onRefresh(): void {
    this.later(() => {
      this.page = 1;
      this.refresh.refreshCompleted();
      this.refresh.resetNoData();
      this.update(['list']);
    });
  }

  onLoading(): void {
    this.later(() => {
      this.page++;
      if (this.page >= lastPage) this.refresh.loadNoData();
      else this.refresh.loadComplete();
      this.update(['list']);
    });
  }

  protected override onClose(): void {
    clearTimeout(this.timer);
  }

  private later(action: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(action, requestTime);
  }
}
