// The creation conversation's bubbles, one of every kind, in a scrolling list, until the creation
// page draws them: "?route=/creation_bubbles&song=<id>" makes the ready song card that id (a song
// of the stand-in, so its tap opens the play page and its music-video button the real sheet).
// "stream a reply" streams a markdown reply into a new bubble at the end, the way the creation
// controller does: 12 units every 120 ms.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { ShownScope } from '@/core/visibility';
import { appOrigin } from '@/platform/location';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem, SuggestItem, type MessageItemFields } from '@/common/models/message-item';
import { ConfigService } from '@/common/services/config-service';
import { Loading } from '@/common/widgets/loading/loading';
import { MessageWidget, directionOf } from '@/pages/home/creation/widgets/message/message-widget';
import { CreationLoading } from '@/pages/home/creation/widgets/creation-loading/creation-loading';

/**
 * Joins a path under `/media/` to the app's origin: `covers/cover-1.svg` becomes the origin
 * followed by `/media/covers/cover-1.svg`.
 */
const media = (file: string) => `${appOrigin()}/media/${file}`;

/**
 * `fields` go through the constructor and may override the default text type, since they are
 * spread after it. `extra` is assigned to the finished instance, so it wins over whatever the
 * constructor set.
 */
const entry = (role: string, fields: MessageItemFields, extra: Partial<MessageItem> = {}) =>
  Object.assign(new MessageItem(role, { type: MessageType.text, ...fields }), extra);

/**
 * Shown whole in the finished assistant bubble, after its thinking block, and cut into growing
 * prefixes by `streamReply`. The empty strings become the blank lines that separate the markdown
 * blocks.
 */
export const demoReply = [
  '## 给你的建议',
  '',
  '这首歌可以写成**轻快的城市民谣**，副歌重复一句`晚风`。',
  '',
  '- 主歌：描写下班路上的街灯',
  '- 副歌：把心情交给晚风',
  '',
  '> 旋律先简单，再慢慢加层次。',
  '',
  '想听参考可以看 [这里](https://example.com/ref)。',
].join('\n');

/**
 * The sheet's module is imported when a tap first needs it, not with the page. An item without a
 * cover passes null, one without a music id an empty string.
 */
async function openVideoSheet(item: MessageItem): Promise<void> {
  const { showGenerateVideoBottomSheet } =
    await import('@/pages/home/creation/widgets/generate-sheets/generate-sheets');
  await showGenerateVideoBottomSheet(item.cover ?? null, item.musicId ?? '');
}

/**
 * Builds new items on each call. Only the ready song card takes `songId`; the other music cards
 * keep fixed ids.
 */
function conversation(songId: string): MessageItem[] {
  // Returns a handler instead of showing the toast at once, so that building the list raises none.
  const toast = (text: string) => () => Loading.toast(text);
  // Made ahead of the list because the same object appears twice in it: as `pairedVersion` of the
  // failed song card and as the entry right after that card. A second instance would not share
  // later changes.
  const retry = entry('bot', {
    type: MessageType.music,
    musicId: '900002',
    title: '晚风（新版）',
    cover: media('covers/cover-3.svg'),
    loading: true,
    musicStatus: 'processing',
  });
  retry.isRetryCard = true;
  retry.isHidden = true;
  return [
    entry('user', { text: '帮我写一首关于下班路上的歌' }),
    entry('assistant', { text: `<thinking>先想想风格和情绪</thinking>${demoReply}` }),
    entry('assistant', {
      text: '(AI生成)【晚风】\n[Verse 1]\n街灯一盏一盏亮起\n我把疲惫留在地铁里\n[Chorus]\n晚风啊 带我回家\n吹散这一天的喧哗',
    }),
    entry('assistant', { text: '' }, { isProgressCard: true, progressTitle: '晚风', progressStage: 1 }),
    entry('bot', {
      type: MessageType.music,
      musicId: '900001',
      title: '晚风',
      author: 'Kivo',
      cover: media('covers/cover-1.svg'),
      loading: true,
      musicStatus: 'created',
    }),
    entry('bot', {
      type: MessageType.music,
      musicId: songId,
      title: '晚风',
      author: 'Kivo',
      cover: media('covers/cover-2.svg'),
      showContinueWrite: true,
      showGenerateVideo: true,
      clickContinueWrite: toast('continue writing'),
      // The real music-video sheet of the song, as the creation page's card opens it.
      clickGenerateVideo: (item) => void openVideoSheet(item),
    }),
    entry(
      'bot',
      { type: MessageType.music, musicId: '900003', title: '晚风', cover: '', loadingError: true },
      { pairedVersion: retry },
    ),
    retry,
    entry('assistant', { text: '' }, { isFailedCard: true, onFailedRetry: toast('retry') }),
    entry('assistant', { text: '' }, { isVipCard: true, onOpenVip: toast('vip') }),
    entry('assistant', { text: '' }, { isPointsCard: true, pointsCost: 20, userPoints: 5 }),
    entry('user', {
      type: MessageType.image,
      image: media('covers/cover-4.svg'),
      loading: true,
      musicStatus: 'created',
    }),
    entry('bot', {
      type: MessageType.image,
      image: media('covers/cover-2.svg'),
      clickImage: toast('picture'),
    }),
    entry('bot', { type: MessageType.video, image: media('video/missing.mp4'), clickImage: toast('video') }),
    entry('bot', {
      type: MessageType.suggest,
      suggestList: [
        new SuggestItem(1, '再写一首'),
        new SuggestItem(2, '换成摇滚风'),
        new SuggestItem(3, '写得更伤感一些'),
      ],
    }),
    entry('assistant', { text: '', streamController: new BroadcastStreamController<string>() }),
  ];
}

/**
 * The items are mutable objects held in an array that is state: a tick writes into its item and
 * tells the bubble through the stream, while a new array is set when a row is added or the reply
 * ends. Rows are only appended, so the index keys stay with their items.
 */
export function CreationBubblesDemo(props: { songId: string }): ReactNode {
  // The initializer serves the first render only; a later change of `songId` leaves the list as it
  // is.
  const [items, setItems] = useState(() => conversation(props.songId));
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => {
    // The harness starts in the test environment; the play page talks to the stand-in that serves it.
    void ConfigService.to.setApiEnv('online');
    // Stops the interval the ref holds when the page unmounts, so that it does not go on feeding a
    // stream whose bubble is gone.
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
    };
  }, []);
  const streamReply = () => {
    const stream = new BroadcastStreamController<string>();
    const bubble = entry('assistant', { text: '', streamController: stream });
    // The bubble joins the list empty, before the first tick 120 ms later.
    setItems((list) => [...list, bubble]);
    let shown = 0;
    timer.current = setInterval(() => {
      // Clamped so that `shown` lands exactly on the length, which the end test compares for
      // equality. With 100 units, the eighth tick shows 96 and the ninth min(108, 100) = 100;
      // unclamped, it would step past and the interval would never stop.
      shown = Math.min(shown + 12, demoReply.length);
      bubble.text = demoReply.slice(0, shown);
      // Each event carries the whole text so far, not the 12 new units, and the item already holds
      // the same text when it is sent.
      stream.add(bubble.text);
      if (shown === demoReply.length) {
        clearInterval(timer.current!);
        timer.current = null;
        // Closed after the full text has been added, so the last event is the complete reply.
        stream.close();
        bubble.streamController = null;
        // Clearing `streamController` changes the item in place, which React cannot see; the
        // copied array is what causes the render.
        setItems((list) => [...list]);
      }
    }, 120);
  };
  return (
    <main
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--color-page-background)',
        color: 'var(--color-page-text)',
      }}
    >
      <div style={{ display: 'flex', gap: 8, padding: 8 }}>
        <button type="button" onClick={streamReply}>
          stream a reply
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }} data-testid="conversation">
        {items.map((item, index) => (
          <MessageWidget key={index} item={item} direction={directionOf(item)} />
        ))}
      </div>
    </main>
  );
}

/** The making page's block on its own. */
export function CreationLoadingDemo(): ReactNode {
  // `shown` is constantly true here, so the scope's value does not change while the demo is
  // mounted.
  return (
    <main
      style={{
        display: 'flex',
        alignItems: 'center',
        height: '100%',
        background: 'var(--color-page-background)',
      }}
    >
      <ShownScope shown>
        <CreationLoading />
      </ShownScope>
    </main>
  );
}
