import type { HeadCommentRes } from '@/common/models/comment-models';
import type { MusicModel } from '@/common/models/music-model';

/**
 * Opens the song's comment sheet, `headComment` first when given, and completes with the song's new
 * comment count when the sheet closes (null when it did not say). Stand-in until the comment sheet
 * lands: it opens nothing and completes at once with null.
 */
export async function openCommentPage(
  _song: MusicModel,
  _headComment: HeadCommentRes | null,
): Promise<number | null> {
  return null;
}
