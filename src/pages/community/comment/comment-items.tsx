/**
 * The rows of the comment sheet's list: a head comment with its replies block, a reply, and the
 * row that shows more replies or folds them away.
 */
import { memo, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { UpdateScope, useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { ChildCommentRes, HeadCommentRes } from '@/common/models/comment-models';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { childBlockId, replyPrefix, type CommentController } from './controller';
import { LikeControl } from './like-control';
import styles from './comment-items.module.css';

/** Where the list keeps the element of each reply on screen, to bring one into view. */
export type ReplyElements = WeakMap<ChildCommentRes, HTMLElement>;

/**
 * A tap that, while the input line has the focus, only takes the focus away. Whether it had the
 * focus is read when the finger goes down: by the click the browser has moved the focus already.
 */
function useFocusAwareTap(controller: CommentController, action: () => void) {
  const focusedAtPress = useRef(false);
  return {
    onPointerDown: (_event: PointerEvent) => {
      focusedAtPress.current = controller.focusNode.hasFocus;
    },
    onClick: (event: MouseEvent) => {
      // Handled here: the sheet's own tap on what is no control would take the focus again.
      event.stopPropagation();
      const focused = focusedAtPress.current || controller.focusNode.hasFocus;
      focusedAtPress.current = false;
      if (focused) controller.focusNode.unfocus();
      else action();
    },
  };
}

/**
 * A reply's text: a reply to a reply carries "回复" + name + ":" before the words, shown smaller
 * and paler; the text is split at its first colon.
 */
export function splitReplyPrefix(text: string): { prefix: string; body: string } | null {
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const prefix = text.slice(0, colon);
  return prefix.startsWith(replyPrefix) ? { prefix, body: text.slice(colon + 1) } : null;
}

function ReplyText(props: { text: string }): ReactNode {
  const split = splitReplyPrefix(props.text);
  if (split === null) return <p className={styles.text}>{props.text}</p>;
  return (
    <p className={styles.text}>
      <span className={styles.prefix}>{`${split.prefix} : `}</span>
      {split.body}
    </p>
  );
}

function Avatar(props: {
  controller: CommentController;
  comment: HeadCommentRes | ChildCommentRes;
  size: number;
}): ReactNode {
  const { controller, comment } = props;
  return (
    <button
      type="button"
      className={styles.avatar}
      style={{ width: w(props.size), height: w(props.size) }}
      aria-label={comment.username}
      onClick={(event) => {
        event.stopPropagation();
        void controller.openUserHome(comment.userOpenid);
      }}
    >
      <ImageWidget
        type="network"
        url={comment.avatar}
        width={w(props.size)}
        height={w(props.size)}
        fit="cover"
        radius={w(props.size) / 2}
      />
    </button>
  );
}

/**
 * The line under a comment: when it was written and the word to answer it. The word is the tap
 * area's button for the keyboard; its click is the tap area's.
 */
function TimeLine(props: { comment: HeadCommentRes | ChildCommentRes }): ReactNode {
  return (
    <div className={styles.timeLine}>
      <span>{props.comment.createdTime}</span>
      <button type="button" className={styles.replyWord}>
        {tr('community_comment_reply')}
      </button>
    </div>
  );
}

const ReplyItem = memo(function ReplyItem(props: {
  controller: CommentController;
  reply: ChildCommentRes;
  headIndex: number;
  elements: ReplyElements;
}): ReactNode {
  const { controller, reply, headIndex, elements } = props;
  const tap = useFocusAwareTap(controller, () => controller.handleItem(reply, headIndex, reply));
  return (
    <div
      className={styles.reply}
      ref={(element) => {
        if (element) elements.set(reply, element);
        else elements.delete(reply);
      }}
      data-testid="comment-reply"
    >
      <div className={styles.tapArea} {...tap} data-testid="comment-tap-area">
        <div className={styles.nameLine}>
          <Avatar controller={controller} comment={reply} size={18} />
          <span className={styles.name}>{reply.username}</span>
          <LikeControl comment={reply} onLike={(comment) => controller.handleLike(comment)} />
        </div>
        <ReplyText text={reply.comment} />
        <TimeLine comment={reply} />
      </div>
    </div>
  );
});

/** Replies still to load, and whether some are shown, for the more-and-collapse row. */
export function moreRowState(
  subCommentCount: number,
  loaded: readonly ChildCommentRes[] | undefined,
): { remaining: number; expanded: boolean } {
  return {
    remaining: subCommentCount - (loaded?.length ?? 0),
    expanded: loaded !== undefined && loaded.length > 0,
  };
}

function MoreRow(props: { controller: CommentController; head: HeadCommentRes }): ReactNode {
  const { controller, head } = props;
  const loading = useRx(head.isLoadingChild);
  const { remaining, expanded } = moreRowState(head.subCommentCount, controller.childCommentMap.get(head.id));
  if (remaining < 1 && !expanded) return null;
  return (
    <div className={styles.moreRow} data-testid="comment-more-row">
      <span className={styles.rule} />
      {remaining >= 1 && !loading && (
        <button
          type="button"
          className={styles.more}
          onClick={() => void controller.showMoreChildComment(head)}
        >
          {tr('community_comment_expand', { count: remaining })}
        </button>
      )}
      {expanded && !loading && (
        <button
          type="button"
          className={styles.more}
          onClick={() => controller.handleRetractChildComment(head)}
        >
          {tr('community_comment_collapse')}
        </button>
      )}
      {loading && <LottieView asset="assets/lottie/loading-comment.json" width={w(20)} height={w(20)} />}
    </div>
  );
}

/** The replies block of head comment `index`, drawn again by its own update id. */
function RepliesBlock(props: {
  controller: CommentController;
  head: HeadCommentRes;
  index: number;
  elements: ReplyElements;
}): ReactNode {
  const { controller, head, index, elements } = props;
  return (
    <UpdateScope controller={controller} id={childBlockId(index)}>
      {() => (
        <>
          {(controller.childCommentMap.get(head.id) ?? []).map((reply, at) => (
            <ReplyItem
              // A local reply has id 0 until its answer: its place keeps it apart.
              key={reply.id === 0 ? `local-${at}` : reply.id}
              controller={controller}
              reply={reply}
              headIndex={index}
              elements={elements}
            />
          ))}
          <MoreRow controller={controller} head={head} />
        </>
      )}
    </UpdateScope>
  );
}

/** One head comment: the avatar, then its block (keyed by its index) with its replies. */
export const HeadItem = memo(function HeadItem(props: {
  controller: CommentController;
  comment: HeadCommentRes;
  index: number;
  elements: ReplyElements;
}): ReactNode {
  const { controller, comment, index } = props;
  const tap = useFocusAwareTap(controller, () => controller.handleItem(comment, index, index));
  return (
    <div className={styles.head} data-testid="comment-head">
      <Avatar controller={controller} comment={comment} size={36} />
      <div className={styles.block}>
        <div className={styles.tapArea} {...tap} data-testid="comment-tap-area">
          <div className={styles.nameLine}>
            <span className={styles.name}>{comment.username}</span>
            <LikeControl comment={comment} onLike={(liked) => controller.handleLike(liked)} />
          </div>
          <p className={styles.text}>{comment.comment}</p>
          <TimeLine comment={comment} />
        </div>
        <RepliesBlock controller={controller} head={comment} index={index} elements={props.elements} />
      </div>
    </div>
  );
});
