// The creation conversation with a reply streaming into its newest bubble: 300 entries of every
// common kind, then a 4096-unit markdown reply revealed 12 units a tick, each tick a task of its
// own, as the creation controller's typewriter does every 120 ms (here back to back). The page
// measures each tick's render and commit (`flushSync`) and, with a layout read after it, the
// tick's whole work; Chromium's long-task entries say whether any task passed 50 ms.
//
// The measured page draws the bubble with `MessageWidget`, which keeps the reply's finished blocks
// and parses only from the open one; the baseline draws the same bubble from the whole reply
// parsed again at every tick.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '@/core/app-frame';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { appOrigin } from '@/platform/location';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem, type MessageItemFields } from '@/common/models/message-item';
import '@/common/style/global.css';
import { MarkdownTokens } from '@/pages/home/creation/widgets/message/markdown/markdown-view';
import { parseMarkdownBlocks } from '@/pages/home/creation/widgets/message/markdown/markdown-blocks';
import { MessageWidget, directionOf } from '@/pages/home/creation/widgets/message/message-widget';
import { markdownCode } from '@/pages/home/creation/widgets/message/markdown-code';
import { useLiveText } from '@/pages/home/creation/widgets/message/text-bubbles';
import { StreamedReplyMoments, type StreamedReplyBench } from './moments';

const replyUnits = 4096;
const unitsPerTick = 12;

/** A reply the assistant might write: headings, paragraphs with emphasis and code, lists, links, a quote. */
export function benchReply(): string {
  const sections = [
    '## 歌曲结构建议',
    '这首歌可以写成**轻快的城市民谣**，主歌描写下班路上的街灯和人群，副歌重复一句`晚风带我回家`，让听众一下就能记住。',
    '- 主歌一：地铁里的疲惫和窗外的霓虹\n- 主歌二：走出车站时迎面的晚风\n- 副歌：把一天的心事交给风\n- 桥段：停下脚步，看一眼天空',
    '### 和声与编曲',
    '前奏用一把木吉他分解和弦，进入副歌时加入*轻柔的弦乐*和简单的鼓点。参考 [这份编曲笔记](https://example.com/notes) 里的做法。',
    '> 旋律先写得简单一些，再慢慢加层次，比一开始就堆满乐器更好听。',
    '1. 先确定副歌的旋律\n2. 再填主歌的歌词\n3. 最后调整段落之间的过渡',
  ];
  let text = '';
  for (let round = 0; text.length < replyUnits; round++) {
    text += `${sections[round % sections.length]}\n\n`;
  }
  return text.slice(0, replyUnits);
}

const media = (file: string) => `${appOrigin()}/media/${file}`;

function conversation(): MessageItem[] {
  const entries: MessageItem[] = [];
  const add = (role: string, fields: MessageItemFields) =>
    entries.push(new MessageItem(role, { type: MessageType.text, ...fields }));
  for (let i = 0; i < 300; i++) {
    switch (i % 10) {
      case 0:
      case 3:
      case 6:
        add('user', { text: `第 ${i} 条：帮我写一首关于夏天的歌，节奏轻快一点` });
        break;
      case 1:
      case 4:
      case 8:
        add('assistant', {
          text: `好的，第 ${i} 版的想法：\n\n- 主歌写**海边的傍晚**\n- 副歌重复一句\`夏天不要走\`\n\n要不要我直接开始写？`,
        });
        break;
      case 2:
      case 7:
        add('bot', {
          type: MessageType.music,
          musicId: String(1000 + i),
          title: `夏天 ${i}`,
          author: 'Kivo',
          cover: media(`covers/cover-${(i % 4) + 1}.svg`),
        });
        break;
      case 5:
        add('assistant', { text: `(AI生成)【夏天 ${i}】\n[Verse 1]\n海风吹过\n[Chorus]\n夏天不要走\n别走` });
        break;
      default:
        add('bot', { type: MessageType.image, image: media(`covers/cover-${(i % 4) + 1}.svg`) });
    }
  }
  return entries;
}

/** The bubble as a baseline draws it: the whole reply parsed again for each text. */
function BaselineBubble(props: { item: MessageItem }): ReactNode {
  // Following the stream as the bubble itself does, so that the two differ only in the markdown.
  const text = useLiveText(props.item);
  return (
    <div style={{ padding: 10 }}>
      <div style={{ maxWidth: 292, padding: '10px 14px', borderRadius: 18, background: '#F5F5F7' }}>
        <MarkdownTokens tokens={parseMarkdownBlocks(text)} color="#1F1F1F" />
      </div>
    </div>
  );
}

/** The conversation with the reply's bubble, or the baseline's, at its end. */
function draw(
  list: HTMLElement,
  entries: readonly MessageItem[],
  reply: MessageItem,
  baseline: boolean,
): void {
  createRoot(list).render(
    <AppFrame>
      <div style={{ height: '100%', overflowY: 'auto' }} id="conversation">
        {entries.map((entry, index) => (
          <MessageWidget key={index} item={entry} direction={directionOf(entry)} />
        ))}
        {baseline ? <BaselineBubble item={reply} /> : <MessageWidget item={reply} direction="left" />}
      </div>
    </AppFrame>,
  );
}

export function startStreamedReplyPage(baseline: boolean): void {
  const entries = conversation();
  const stream = new BroadcastStreamController<string>();
  const reply = new MessageItem('assistant', { type: MessageType.text, text: '', streamController: stream });
  stream.add(' ');
  const list = document.getElementById('app')!;
  // As the creation list does, the rows are drawn once the bubbles' markdown code is here.
  const drawn = markdownCode.load().then(() => draw(list, entries, reply, baseline));

  const text = benchReply();
  const bench: StreamedReplyBench = {
    async run() {
      let longestTask = 0;
      const observer = new PerformanceObserver((found) => {
        for (const entry of found.getEntries()) longestTask = Math.max(longestTask, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const scroller = document.getElementById('conversation')!;
      let total = 0;
      let longestTick = 0;
      let ticks = 0;
      for (let shown = unitsPerTick; shown < text.length + unitsPerTick; shown += unitsPerTick) {
        const next = text.slice(0, Math.min(shown, text.length));
        const started = performance.now();
        flushSync(() => {
          reply.text = next;
          stream.add(next);
        });
        const committed = performance.now();
        // The layout the tick causes, which the browser would do before its next frame.
        void scroller.scrollHeight;
        longestTick = Math.max(longestTick, performance.now() - started);
        total += committed - started;
        ticks++;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Long-task entries arrive after their task.
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      return { meanMs: total / ticks, longestMs: Math.max(longestTick, longestTask), ticks };
    },
  };
  Object.assign(globalThis, { kivoStreamBench: bench });
  void drawn.then(() => settled(list)).then(() => performance.mark(StreamedReplyMoments.ready));
}

/**
 * Resolves once every picture of the conversation has loaded and the page has drawn two frames
 * more, so that no picture's arrival falls into the reveal.
 */
async function settled(root: HTMLElement): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
  const pictures = [...root.querySelectorAll('img')];
  await Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  await frame();
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
