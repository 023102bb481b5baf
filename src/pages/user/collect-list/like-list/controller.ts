import { BaseController } from '@/core/controller';

/** The like list's page holds nothing; ready, it only signals its part. */
export class LikeListController extends BaseController<'like_list'> {
  protected override onReady(): void {
    this.update(['like_list']);
  }
}
