/**
 * The song comment sheet ("/commentPage"): a panel rising over the page below, with the title
 * and its count, the two-level list of comments and the input bar.
 */
import X from 'lucide-react/icons/x';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { afterNextFrame } from '@/core/frame';
import { h, w } from '@/core/design-units';
import type { Route } from '@/core/navigator';
import { UpdateScope, useController, useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { HeadCommentRes } from '@/common/models/comment-models';
import type { MusicModel } from '@/common/models/music-model';
import { cssColor } from '@/common/style/color';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { HeadItem, type ReplyElements } from './comment-items';
import { CommentController } from './controller';
import { InputWidget } from './input-widget';
import { PanelState, SlideDirection } from './panel-controller';
import { SlidingUpPanel } from './sliding-up-panel';
import styles from './view.module.css';

/** Colours of the sheet by theme: its fill, text, muted text and faint fills. */
function sheetColors(isDark: boolean) {
  // The panel colour is passed to the sliding panel as a number, and the muted one to the list's
  // footer as well. Text, muted and faint reach the stylesheet as custom properties set by
  // CommentPage.
  return isDark
    ? { panel: 0xff201e29, text: 0xffffffff, muted: 0xffa4a1b1, faint: 0xff2e2b3a }
    : { panel: 0xffffffff, text: 0xff1a1826, muted: 0xff6b6880, faint: 0xfff2f1f7 };
}

/**
 * Makes the controller tags unique for as long as the module lives. Two sheets of song 7 opened
 * first get 7-0 and 7-1; with the song id alone they would share one tag.
 */
let nextSheet = 0;

function TitleBar(props: { controller: CommentController; titleId: string; onClose: () => void }): ReactNode {
  const { controller } = props;
  // The sheet's own count once a comment was posted here, else the song's.
  useRx(controller.commentSum);
  // The hook above is called for its subscription and its value is dropped; the number drawn is
  // read from the controller, which chooses between the two counts.
  return (
    <div className={styles.titleBar}>
      <h2 className={styles.title} id={props.titleId}>
        {tr('community_comment_title', { count: controller.displayedCount })}
      </h2>
      <button
        type="button"
        className={styles.close}
        aria-label={tr('community_comment_close')}
        onClick={props.onClose}
        data-testid="comment-close"
      >
        <X aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Stands in for the whole list while the controller's isLoading is set.
 */
function LoadingView(): ReactNode {
  return (
    <div className={styles.state} data-testid="comment-loading">
      <LottieView asset="assets/lottie/loading-comment.json" width={w(60)} height={w(60)} />
      <p>{tr('community_comment_loading')}</p>
    </div>
  );
}

/**
 * The picture has an empty alt because the text below it already says what there is to say.
 */
function EmptyView(): ReactNode {
  return (
    <div className={styles.state} data-testid="comment-empty">
      <img className={styles.emptyImage} src={assetUrl('assets/images/stream/comment_empty.png')} alt="" />
      <p>{tr('community_comment_empty')}</p>
    </div>
  );
}

/**
 * The head comments in a virtual list: only those near the screen are drawn, and the list lends
 * the controller the way to bring an item (a head by index, a reply by itself) into view.
 */
function CommentList(props: { controller: CommentController; muted: number }): ReactNode {
  const { controller } = props;
  const loading = useRx(controller.isLoading);
  // One scrolling element serves both the pull-to-refresh and the virtual list, so the two agree
  // on the scroll position.
  const scroller = useRef<HTMLDivElement>(null);
  // Null while the loading or the empty view is shown, as no virtual list is mounted then; a
  // scroll request at that time does nothing.
  const virtualizer = useRef<VirtualizerHandle>(null);
  // Created once and passed to each head item, it leads from a reply to its element. Being weak,
  // it does not keep a reply alive that the controller has let go.
  const [elements] = useState<ReplyElements>(() => new WeakMap());
  // What attachItemScroller returns becomes the effect's cleanup, so the list's hold on the
  // controller ends with the list.
  useEffect(
    () =>
      controller.attachItemScroller({
        ensureVisible: (key) => {
          // A head outside the window has no element to scroll to, so heads go by index through
          // the virtual list. A reply is found by its element, and one without an element is
          // passed over.
          if (typeof key === 'number') virtualizer.current?.scrollToIndex(key, { align: 'nearest' });
          else elements.get(key)?.scrollIntoView({ block: 'nearest' });
        },
      }),
    [controller, elements],
  );
  // Placed after the hooks, which must run in the same order on each render whether loading or
  // not.
  if (loading) return <LoadingView />;
  // Updates under the id "head" redraw the list without rendering the rest of the sheet. Inside
  // it, a comment still waiting for its server id has id 0, so its key is made from its index,
  // such as local-0; two waiting comments would otherwise share a key.
  return (
    <UpdateScope controller={controller} id="head">
      {() =>
        controller.headCommentList.length === 0 ? (
          <EmptyView />
        ) : (
          <PullToRefresh
            controller={controller.refreshController}
            onLoading={() => void controller.getHeadCommentList()}
            footer={HeaderFooterRefresh.footer(props.muted)}
            scrollRef={scroller}
          >
            <div data-testid="comment-list">
              <Virtualizer ref={virtualizer} data={controller.headCommentList} scrollRef={scroller}>
                {(comment: HeadCommentRes, index: number) => (
                  <HeadItem
                    key={comment.id === 0 ? `local-${index}` : comment.id}
                    controller={controller}
                    comment={comment}
                    index={index}
                    elements={elements}
                  />
                )}
              </Virtualizer>
            </div>
          </PullToRefresh>
        )
      }
    </UpdateScope>
  );
}

export interface CommentPageProps {
  song: MusicModel;
  /**
   * Handed to the first load to go on top of the list, or null for none. A later change of this
   * prop has no effect, since the first value is kept in a ref.
   */
  headCommentRes: HeadCommentRes | null;
  /** The sheet's route, closed with the comment count when the panel has closed. */
  route: Route;
}

/** The comment sheet of one song; each sheet its own controller, even two of the same song. */
export function CommentPage(props: CommentPageProps): ReactNode {
  const { song, route } = props;
  useTranslation();
  const isDark = useIsDark();
  const colors = sheetColors(isDark);
  // Held in state so that the tag stays the same over renders. InputWidget receives this tag and
  // not the controller, so both must use the same one.
  const [singleTag] = useState(() => `${song.songId ?? 0}-${nextSheet++}`);
  const controller = useController(
    CommentController,
    () => {
      // Song id and count are set before the controller is handed out, so the first title already
      // has its number. A missing value counts as 0.
      const made = new CommentController();
      made.songId = song.songId ?? 0;
      made.songCommentsCount = song.commentsCount ?? 0;
      return made;
    },
    singleTag,
  );
  const pinned = useRef(props.headCommentRes);
  const titleId = useId();

  // The order matters: a frame passes, the panel rises, and then the first page is loaded. The
  // return value of afterNextFrame serves as the cleanup, and the controller is the one
  // dependency, so new props do not open the panel again.
  useEffect(
    () =>
      afterNextFrame(() => {
        const panel = controller.panelController;
        // A panel that is no longer closed has been opened already, and its first load must not be
        // started twice.
        if (!panel.isPanelClosed) return;
        void panel.open().then(() => {
          // The sheet may be left while it is still rising; a closed controller must not start a
          // request.
          if (!controller.isClosed) void controller.getHeadCommentList({ topHeadCommentRes: pinned.current });
        });
      }),
    [controller],
  );

  // Starts the movement and returns. The route itself closes later, from onPanelClosed, when the
  // sheet has arrived at the bottom.
  const close = () => {
    if (controller.focusNode.hasFocus) controller.focusNode.unfocus();
    void controller.panelController.close();
  };
  const onContentTap = (event: MouseEvent) => {
    // A tap on plain content puts the keyboard away. The closest call also finds a button around a
    // tapped icon, so controls and the text area keep the focus as they need it.
    if (!(event.target as Element).closest('button, textarea, a')) controller.focusNode.unfocus();
  };

  // The comment count is read when the panel has closed, not when it opened, so a comment posted
  // in between is included in what the route returns.
  return (
    <div
      className={styles.page}
      style={
        {
          '--comment-text': cssColor(colors.text),
          '--comment-muted': cssColor(colors.muted),
          '--comment-faint': cssColor(colors.faint),
        } as CSSProperties
      }
      data-testid="comment-sheet"
    >
      <SlidingUpPanel
        panelBuilder={() => (
          <div
            className={styles.column}
            onClick={onContentTap}
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
          >
            <TitleBar controller={controller} titleId={titleId} onClose={close} />
            <div className={styles.listArea}>
              <CommentList controller={controller} muted={colors.muted} />
            </div>
            <InputWidget songId={song.songId} tag={singleTag} />
          </div>
        )}
        minHeight={0}
        maxHeight={h(560)}
        borderRadius={w(24)}
        boxShadow={[{ color: 0x40000000, blurRadius: 8 }]}
        color={colors.panel}
        backdropColor={0xff000000}
        backdropOpacity={0.5}
        slideDirection={SlideDirection.UP}
        defaultPanelState={PanelState.CLOSED}
        controller={controller.panelController}
        onPanelClosed={() => route.close(controller.displayedCount)}
        onBackdropTap={() => {
          // With the input focused, a tap gives up the focus and leaves the sheet open; the next
          // tap closes it. The panel keeps the press from blurring the input, so the focus is
          // still there to be seen here.
          if (controller.focusNode.hasFocus) controller.focusNode.unfocus();
          else void controller.panelController.close();
        }}
      />
    </div>
  );
}
