/**
 * The messages of an open conversation, oldest at the top, virtualised: only the rows near the
 * viewport are drawn. Rows are keyed by the item's `localId` and drawn again only when the item's
 * version moved (`ChatBaseController.versionOf`), so a poll that appends one message commits one
 * row. An older page that arrives at the top is put in place keeping what the reader sees.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { useUpdate } from '@/core/react';
import { attachScrollElement, type ScrollController } from '@/core/scroll-controller';
import type { ChatMessageItem } from '@/common/models/chat-models';
import type { ChatBaseController } from './chat-base-controller';
import { ChatMessageBubble } from './chat-message-bubble';
import { showChatMessageMenu } from './chat-message-menu';
import { ChatMessageTime } from './chat-message-time';
import styles from './chat-message-list.module.css';

interface RowProps {
  readonly controller: ChatBaseController;
  readonly item: ChatMessageItem;
  readonly previous: ChatMessageItem | null;
  readonly version: number;
  readonly showSenderName: boolean;
}

/** One message with its time divider; drawn again for another item, version or neighbour. */
export const ChatMessageRow = memo(
  function ChatMessageRow(props: RowProps): ReactNode {
    const { controller, item } = props;
    return (
      <div className={styles.row} data-testid="chat-row">
        {ChatMessageTime.shouldShow(item, props.previous) && <ChatMessageTime message={item} />}
        <ChatMessageBubble
          message={item}
          showSenderName={props.showSenderName}
          onLinkTap={(url) => void controller.handleToPage(url)}
          onRetry={(message) => void controller.retrySend(message)}
          onLongPress={(message) => void showChatMessageMenu(controller, message)}
        />
      </div>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.version === b.version &&
    a.previous === b.previous &&
    a.controller === b.controller &&
    a.showSenderName === b.showSenderName,
);

/**
 * Binds the list's element to the controller's scroll. A jump to the end goes to where the
 * virtualiser puts the last row, measured, rather than to an end made of estimated sizes.
 */
function bindListScroll(
  scroll: ScrollController,
  element: HTMLElement,
  jumpToLastRow: () => boolean,
): () => void {
  const detach = attachScrollElement(scroll, element);
  const position = scroll.position;
  const jump = position.jumpTo.bind(position);
  position.jumpTo = (offset) => {
    if (offset < position.maxScrollExtent || !jumpToLastRow()) jump(offset);
  };
  return detach;
}

/** What the last drawing showed at its two ends, to tell an older page from new messages. */
class DrawnEnds {
  private oldest: ChatMessageItem | undefined;
  private newest: ChatMessageItem | undefined;

  isShift(oldest: ChatMessageItem | undefined, newest: ChatMessageItem | undefined): boolean {
    return this.oldest !== undefined && newest === this.newest && oldest !== this.oldest;
  }

  commit(oldest: ChatMessageItem | undefined, newest: ChatMessageItem | undefined): void {
    this.oldest = oldest;
    this.newest = newest;
  }
}

export function ChatMessageList(props: {
  controller: ChatBaseController;
  showSenderName: boolean;
}): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'chat');
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useRef<VirtualizerHandle>(null);
  const [ends] = useState(() => new DrawnEnds());
  const messages = controller.messages;
  const count = messages.length;
  const shift = ends.isShift(messages[0], messages[count - 1]);
  useLayoutEffect(() => ends.commit(messages[0], messages[count - 1]));
  const last = useRef(count);
  useLayoutEffect(() => {
    last.current = count;
  });

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    return bindListScroll(controller.scrollController, element, () => {
      const handle = virtualizer.current;
      if (handle === null || last.current === 0) return false;
      handle.scrollToIndex(last.current - 1, { align: 'end' });
      return true;
    });
  }, [controller]);

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      onClick={(event) => {
        if (event.target === event.currentTarget) controller.inputFocusNode.unfocus();
      }}
      data-testid="chat-message-list"
    >
      <div className={styles.content} onClick={() => controller.inputFocusNode.unfocus()}>
        <Virtualizer ref={virtualizer} scrollRef={scroller} shift={shift} data={messages}>
          {(item: ChatMessageItem, index: number) => (
            <ChatMessageRow
              key={item.localId}
              controller={controller}
              item={item}
              previous={index === 0 ? null : (messages[index - 1] ?? null)}
              version={controller.versionOf(item)}
              showSenderName={props.showSenderName}
            />
          )}
        </Virtualizer>
      </div>
    </div>
  );
}
