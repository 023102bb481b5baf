/*
 * Draws the demo page and joins a real scrolling element to the controller's ScrollController.
 * Scroll events travel from the element through notifyScrolled to the controller, which updates
 * its status and following flag; the controller's own scrolls come back through the attached
 * position's jumpTo and animateTo. The page's buttons only call controller methods, and what is
 * drawn is derived from the controller's fields and the theme.
 */
import RefreshCw from 'lucide-react/icons/refresh-cw';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AppBar, BaseStatelessPage } from '@/base/base-page';
import type { ScrollController, ScrollPosition } from '@/core/scroll-controller';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { ChatScrollDemoController, type ChatMessage } from './controller';
import styles from './view.module.css';

/**
 * The position of a list drawn from the bottom up (`column-reverse`), where the browser counts
 * scrollTop from 0 at the bottom into negative numbers going up; offsets here grow going up.
 */
function reversedPosition(element: HTMLElement): ScrollPosition {
  return {
    // The getters read the element at each access, so a growing bubble or a resized window needs
    // no new attachment. A scrollTop of -300 reads as 300 pixels away from the newest end.
    get pixels() {
      return -element.scrollTop;
    },
    minScrollExtent: 0,
    get maxScrollExtent() {
      // Content 1500 high in a box 600 high can scroll by 900; the floor of 0 keeps the extent
      // from going negative.
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    get viewportDimension() {
      return element.clientHeight;
    },
    jumpTo(offset) {
      element.scrollTop = -offset;
    },
    // The duration and curve the controller passes are not used here: the browser paces the smooth
    // scroll. The promise resolves without waiting for the movement to end, so awaiting it does
    // not mean the list has arrived.
    async animateTo(offset) {
      element.scrollTo({ top: -offset, behavior: 'smooth' });
    },
  };
}

function useReversedList(scroll: ScrollController) {
  const list = useRef<HTMLDivElement>(null);
  // The effect runs after the element is in the document, which is when the ref is filled. It
  // depends on the scroll controller alone, so redraws during the answer keep the same attachment
  // and listener.
  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    const detach = scroll.attach(reversedPosition(element));
    const scrolled = () => scroll.notifyScrolled();
    // A passive listener promises not to cancel the scroll, so the browser need not wait for it
    // before moving the list.
    element.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      // The listener goes first, so no scroll event is forwarded once the position is detached.
      element.removeEventListener('scroll', scrolled);
      detach();
    };
  }, [scroll]);
  return list;
}

function Bubble(props: { message: ChatMessage }): ReactNode {
  const { message } = props;
  return (
    <div className={message.isAssistant ? styles.rowAssistant : styles.rowUser}>
      <div className={message.isAssistant ? styles.assistant : styles.user}>{message.text}</div>
      <span className={styles.time}>{message.time}</span>
    </div>
  );
}

// Orange, blue and grey that read on the page's background in each theme.
const lightPalette = {
  '--demo-orange': '#bf360c',
  '--demo-blue': '#1565c0',
  '--demo-grey': '#616161',
} as CSSProperties;
/**
 * The cast is needed because CSSProperties does not declare custom property names. Both palettes
 * must define the same names, since one replaces the other on the page's root element.
 */
const darkPalette = {
  '--demo-orange': '#ffa726',
  '--demo-blue': '#64b5f6',
  '--demo-grey': '#9e9e9e',
} as CSSProperties;

function DemoBody(props: { controller: ChatScrollDemoController }): ReactNode {
  const { controller } = props;
  const list = useReversedList(controller.scrollController);
  const palette = useIsDark() ? darkPalette : lightPalette;
  // Generating is asked first, so while the answer grows the label shows the percentage even if
  // the user has scrolled away; following or stopped is told only when no answer is running.
  const state = controller.generating
    ? { text: `🤖 AI生成中... ${controller.percent}%`, className: styles.stateGenerating }
    : controller.following
      ? { text: '✅ 自动跟随', className: styles.stateFollowing }
      : { text: '⏹️ 已停止自动跟随', className: styles.stateStopped };
  return (
    <div className={styles.page} style={palette}>
      <AppBar
        title="AI 聊天滚动 Demo"
        trailing={
          <button
            type="button"
            className={styles.reset}
            onClick={() => controller.reset()}
            title="重置"
            aria-label="重置"
          >
            <RefreshCw size="100%" aria-hidden="true" />
          </button>
        }
      />
      <div ref={list} className={styles.list} data-testid="demo-list">
        {controller.messages.map((message, index) => (
          <Bubble key={index} message={message} />
        ))}
      </div>
      <div className={styles.bottomBar}>
        <div className={styles.stateColumn}>
          <span className={state.className} data-testid="demo-state">
            {state.text}
          </span>
          {controller.status !== '' && <span className={styles.status}>{controller.status}</span>}
        </div>
        <button
          type="button"
          className={controller.generating ? styles.stop : styles.start}
          onClick={() => (controller.generating ? controller.stop() : controller.start())}
        >
          {controller.generating ? '停止' : '开始生成'}
        </button>
        <button type="button" className={styles.toBottom} onClick={() => controller.backToBottom()}>
          回到底部
        </button>
      </div>
    </div>
  );
}

/** A developer page: a chat list that follows a streamed answer until the user scrolls away. */
export function ChatScrollDemoPage(): ReactNode {
  return (
    <BaseStatelessPage
      type={ChatScrollDemoController}
      controllerTag="chat-scroll-demo"
      buildController={() => new ChatScrollDemoController()}
      isShowBar={() => false}
      buildWidget={(controller) => <DemoBody controller={controller} />}
    />
  );
}
