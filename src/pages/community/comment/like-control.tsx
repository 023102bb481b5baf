/*
 * Shows the like state of one comment and passes a click to `onLike`, changing nothing itself.
 */
import type { ReactNode } from 'react';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { ChildCommentRes, HeadCommentRes } from '@/common/models/comment-models';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import styles from './comment-items.module.css';

/** A comment's like picture and count; it alone draws again when the count changes. */
export function LikeControl(props: {
  comment: HeadCommentRes | ChildCommentRes;
  onLike: (comment: HeadCommentRes | ChildCommentRes) => void;
}): ReactNode {
  const { comment } = props;
  const count = useRx(comment.likeCount);
  // `isLike` is a plain field and triggers no drawing; the count's change does. The controller's
  // `handleLike` therefore sets `isLike` first: an unliked comment with 4 likes gets 1, then 5,
  // and this line reads the new state.
  const liked = comment.isLike !== 0;
  return (
    <button
      type="button"
      className={styles.like}
      aria-pressed={liked}
      aria-label={`${tr('community_comment_like')} ${count}`}
      onClick={(event) => {
        // Keeps the click from also reaching handlers on the elements around the button.
        event.stopPropagation();
        props.onLike(comment);
      }}
      data-testid="comment-like"
    >
      <img
        className={styles.likeIcon}
        src={assetUrl(
          liked ? 'assets/images/stream/comment_like.png' : 'assets/images/stream/comment_unlike.png',
        )}
        alt=""
      />
      <span className={styles.likeCount}>{count}</span>
    </button>
  );
}
