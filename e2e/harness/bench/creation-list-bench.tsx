// What both creation-list pages share: a conversation of 1,000 entries (texts of both sides and
// song cards, a third of them loading), a controller-like holder of it, and the timed step, in
// which one loading song card completes and the list is drawn again synchronously.
import { flushSync } from 'react-dom';
import { createRef } from 'react';
import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { ScrollController } from '@/core/scroll-controller';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import type { CreationController } from '@/pages/home/creation/controller';
import { EntryVersions } from '@/pages/home/creation/entry-versions';
import { CreationListMoments } from './moments';

export const benchEntryCount = 1000;
/** Cards completed per run; the run's figure is their mean. */
export const benchChanges = 20;

function entries(): MessageItem[] {
  return Array.from({ length: benchEntryCount }, (_, i) => {
    if (i % 3 === 0) {
      return new MessageItem('user', {
        type: MessageType.music,
        musicId: String(100_000 + i),
        title: `第 ${i} 首`,
        author: 'Kivo',
        cover: '',
        loading: true,
        musicStatus: 'processing',
      });
    }
    const mine = i % 3 === 1;
    return new MessageItem(mine ? 'user' : 'assistant', {
      type: MessageType.text,
      text: mine
        ? `第 ${i} 条：写一首关于夏夜的歌`
        : `第 ${i} 条：好的，**夏夜**的歌，副歌重复一句\`晚风\`。`,
      time: `2026-06-01 08:00:${String(i % 60).padStart(2, '0')}`,
    });
  });
}

/** The members of the creation controller the message list reads, over a conversation of 1,000. */
export class BenchConversation extends BaseController<'creation_bot'> {
  readonly messages = entries();
  readonly entryVersions = new EntryVersions();
  readonly streamingBubbleId = null;
  readonly streamingBubbleKey = createRef<HTMLElement>();
  readonly latestMessageKey = createRef<HTMLElement>();
  readonly messageScrollController = new ScrollController();
  readonly inputFocusNode = new FocusNode();

  asCreationController(): CreationController {
    return this as unknown as CreationController;
  }
}

/**
 * Marks the page ready; on a tap on #tap completes `benchChanges` loading cards near the newest end
 * one after another, each drawn at once, and measures their mean as `CreationListMoments.change`.
 */
export function runCreationListBench(conversation: BenchConversation): void {
  performance.mark(CreationListMoments.ready);
  document.getElementById('tap')!.addEventListener('click', () => {
    const cards = conversation.messages.filter((entry) => entry.loading === true).slice(0, benchChanges);
    let total = 0;
    for (const card of cards) {
      const start = performance.now();
      card.loading = false;
      card.musicStatus = 'completed';
      flushSync(() => conversation.update(['creation_bot']));
      total += performance.now() - start;
    }
    const start = performance.now();
    performance.measure(CreationListMoments.change, { start, end: start + total / cards.length });
  });
}
