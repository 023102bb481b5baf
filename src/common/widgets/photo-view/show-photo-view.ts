/**
 * The photo viewer for pages that show it only on a tap: its code (the viewer, zooming, saving)
 * loads on the first opening, not with the page.
 */
import { loadOnFirstUse } from '@/platform/load-on-first-use';
import type { PhotoViewOptions } from './photo-view-widget';

const photoView = loadOnFirstUse(() => import('./photo-view-widget'));

/** `PhotoViewWidget.show`, once its code is here; a failed load rejects, and the next call loads anew. */
export async function showPhotoView(url: string, options: PhotoViewOptions): Promise<boolean | undefined> {
  const { PhotoViewWidget } = await photoView();
  return PhotoViewWidget.show(url, options);
}
