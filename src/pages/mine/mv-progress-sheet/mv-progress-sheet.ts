import { loadOnFirstUse } from '@/platform/load-on-first-use';
import { toastFailure } from '@/common/utils/error-text';

/** The sheet's view and state, loaded the first time a sheet opens. */
const sheetView = loadOnFirstUse(() => import('./sheet-view'));

/** The bottom sheet that follows one song's music video while it is made, and first plays it. */
export class MvProgressSheet {
  /**
   * Opens the sheet over the current page; completes when it closes, whatever closed it. A title
   * given as "" is shown as it is; only a missing one shows the finished card's default line.
   */
  static async show(
    coverUrl: string | null | undefined,
    songId: number,
    songTitle?: string | null,
  ): Promise<void> {
    let view;
    try {
      view = await sheetView();
    } catch (error) {
      toastFailure(error, 'MvProgressSheet.show');
      return;
    }
    await view.showMvProgressSheet(coverUrl ?? '', songId, songTitle ?? null);
  }
}
