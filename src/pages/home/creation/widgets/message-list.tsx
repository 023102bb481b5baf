/**
 * The conversation, newest at the bottom, virtualised: only the rows near the viewport are drawn.
 * `messages` holds the newest entry first; the list draws it oldest first, so earlier history
 * arrives at the start of the drawn order (kept in place by the virtualiser's shift) and new
 * entries at its end. A list at its newest end stays there while the newest bubble grows (a
 * streamed reply) or new entries come; one scrolled away keeps what it shows.
 *
 * Entries are changed in place, so a row is drawn again only when its entry's version moved
 * (`EntryVersions`, raised by the controller on every change): one entry's change commits one row.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { h } from '@/core/design-units';
import { useUpdate } from '@/core/react';
import { elementSizes } from '@/platform/element-size';
import { MessageType } from '@/common/models/creation-models';
import type { MessageItem } from '@/common/models/message-item';
import type { CreationController } from '@/pages/home/creation/controller';
import { bindKey } from './key-binding';
import type { RenderOnLoad } from '@/core/render-on-load';
import { markdownCode } from './message/markdown-code';
import { MessageWidget, directionOf, entryLook } from './message/message-widget';
import { fetchPlayPageAhead } from './message/song-card';
import styles from './message-list.module.css';
import { ReversedListScroll } from './reversed-list-scroll';

/**
 * The identity of the row of `item` at position `index` (0 newest): a song card by its song id
 * alone, so it keeps its state while entries come before or after it; anything else by role, id,
 * time and position.
 */
export function messageKey(item: MessageItem, index: number): string {
  if (item.type === MessageType.music && (item.musicId ?? '') !== '') return `music_${item.musicId}`;
  return `${item.role}_${item.musicId ?? ''}_${item.time ?? ''}_${index}`;
}

/** Which of the controller's keys wraps the row at `index`: the streaming bubble's, else the newest entry's. */
export function rowKeyRef(
  controller: CreationController,
  item: MessageItem,
  index: number,
): RefObject<HTMLElement | null> | null {
  const streamingId = controller.streamingBubbleId;
  if (streamingId !== null && streamingId === item.musicId) return controller.streamingBubbleKey;
  return index === 0 ? controller.latestMessageKey : null;
}

interface RowProps {
  readonly item: MessageItem;
  readonly version: number;
  readonly keyRef: RefObject<HTMLElement | null> | null;
}

/** One entry's row; drawn again only for another entry, another version or another key. */
export const MessageRow = memo(
  function MessageRow(props: RowProps): ReactNode {
    const { item, keyRef } = props;
    return (
      <div ref={keyRef === null ? undefined : bindKey(keyRef)} className={styles.row}>
        <MessageWidget item={item} direction={directionOf(item)} />
      </div>
    );
  },
  (a, b) => a.item === b.item && a.version === b.version && a.keyRef === b.keyRef,
);

/** What the last committed drawing showed at its two ends, to tell earlier history from new entries. */
export class DrawnEnds {
  private oldest: MessageItem | undefined;
  private newest: MessageItem | undefined;

  /** Whether entries came in at the drawn start (earlier history) while the newest stayed. */
  isShift(oldest: MessageItem | undefined, newest: MessageItem | undefined): boolean {
    return this.oldest !== undefined && newest === this.newest && oldest !== this.oldest;
  }

  commit(oldest: MessageItem | undefined, newest: MessageItem | undefined): void {
    this.oldest = oldest;
    this.newest = newest;
  }
}

/**
 * The entries the list draws: `messages`, or, while one of them draws text and `code` (the text
 * bubbles' views) is still loading, the entries drawn before, until it is here. So a row is never
 * drawn without its formatting to grow later (which would move the list's place), and the list
 * shows what it showed until it can show everything. A failed load lets the entries through: the
 * bubbles then meet the failure, and the page's boundary offers the retry.
 */
export function useDrawnEntries(
  messages: readonly MessageItem[],
  code: RenderOnLoad<unknown>,
): readonly MessageItem[] {
  const [, loaded] = useReducer((count: number) => count + 1, 0);
  const [failed, setFailed] = useState(false);
  // `messages` changes in place, so what was drawn is kept as a copy, while it may be held.
  const [drawn, setDrawn] = useState<readonly MessageItem[]>([]);
  const ready = failed || code.current() !== null || !messages.some((entry) => entryLook(entry) === 'text');
  // Kept as React keeps what it learns from a render: set while rendering, drawn at once.
  if (ready && code.current() === null && !sameEntries(drawn, messages)) setDrawn([...messages]);
  useEffect(() => {
    if (ready) return;
    let live = true;
    code.load().then(
      () => live && loaded(),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [ready, code]);
  return ready ? messages : drawn;
}

function sameEntries(a: readonly MessageItem[], b: readonly MessageItem[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

export interface MessageListProps {
  readonly controller: CreationController;
  /** Kept free under the last row: the page's bottom inset plus the input area. */
  readonly bottomInset: number;
}

export function MessageList(props: MessageListProps): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'creation_bot');
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const virtualizer = useRef<VirtualizerHandle>(null);
  const [ends] = useState(() => new DrawnEnds());
  const position = useRef<ReversedListScroll | null>(null);

  const messages = useDrawnEntries(controller.messages, markdownCode);
  const count = messages.length;
  const oldest = messages[count - 1];
  const newest = messages[0];
  // Earlier history came in at the drawn start: the view keeps its place from the end.
  const shift = ends.isShift(oldest, newest);
  useLayoutEffect(() => ends.commit(oldest, newest));

  // The position is kept from the observers and the virtualiser, never read from the page's layout.
  useEffect(() => {
    const element = scroller.current;
    const inner = content.current;
    if (element === null || inner === null) return;
    const scroll = controller.messageScrollController;
    const list = new ReversedListScroll(element, () => scroll.notifyScrolled());
    const detach = scroll.attach(list);
    const userInput = () => list.userInput();
    const userEvents = ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const;
    for (const name of userEvents) element.addEventListener(name, userInput, { passive: true });
    const sizes = elementSizes();
    const stopViewport = sizes.observe(element, (size) => list.resized('viewport', size.height));
    const stopContent = sizes.observe(inner, (size) => list.resized('content', size.height));
    position.current = list;
    return () => {
      for (const name of userEvents) element.removeEventListener(name, userInput);
      stopViewport();
      stopContent();
      list.dispose();
      detach();
      position.current = null;
    };
  }, [controller]);

  const hasSongCard = messages.some((entry) => entry.type === MessageType.music);
  useEffect(() => {
    if (hasSongCard) fetchPlayPageAhead(() => !controller.isTaking);
  }, [hasSongCard, controller]);

  const top = h(10);
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid="message-list"
      onClick={() => controller.inputFocusNode.unfocus()}
    >
      <div ref={content} className={styles.content} style={{ paddingTop: top }}>
        <Virtualizer
          ref={virtualizer}
          scrollRef={scroller}
          startMargin={top}
          shift={shift}
          data={messages}
          onScroll={(offset) => position.current?.scrolled(offset)}
        >
          {(_: MessageItem, drawnIndex: number) => {
            const index = count - 1 - drawnIndex;
            const item = messages[index]!;
            return (
              <MessageRow
                key={messageKey(item, index)}
                item={item}
                version={controller.entryVersions.versionOf(item)}
                keyRef={rowKeyRef(controller, item, index)}
              />
            );
          }}
        </Virtualizer>
        <div style={{ height: props.bottomInset + h(10) }} aria-hidden="true" />
      </div>
    </div>
  );
}
