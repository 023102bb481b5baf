import { rootNavigator } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import type { HeadCommentRes } from '@/common/models/comment-models';
import type { MusicModel } from '@/common/models/music-model';
import { PageObjectNames } from '@/common/routers/route-names';
import type { CommentPageProps } from '@/pages/community/comment/view';

const CommentPage = lazyPage<CommentPageProps>(async () => ({
  default: (await import('@/pages/community/comment/view')).CommentPage,
}));

/** How long the sheet's route takes to fade in and out; the panel draws its own rise. */
export const commentRouteMs = 500;

/**
 * Opens the song's comment sheet over the page the user is on, `headComment` pinned on top when
 * given, and completes with the sheet's comment count when it closed itself (the song's count
 * plus the head comments posted in it), or null when back closed it.
 */
export async function openCommentPage(
  song: MusicModel,
  headComment: HeadCommentRes | null,
): Promise<number | null> {
  const count = await rootNavigator.showDialog<number>(
    (route) => <CommentPage song={song} headCommentRes={headComment} route={route} />,
    {
      name: PageObjectNames.commentPage,
      arguments: { song, headCommentRes: headComment },
      // The panel draws the backdrop and takes its taps.
      barrierColor: 'transparent',
      barrierDismissible: false,
      transition: 'fade',
      transitionDuration: commentRouteMs,
    },
  );
  return typeof count === 'number' ? count : null;
}
