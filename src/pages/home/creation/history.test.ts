/*
 * Exercises the history merge through a real CreationController and the test API services instead
 * of calling the merge functions directly. A typical test seeds rows for a bot on the test server,
 * gives the controller a cached list (newest entry first), runs a first load or an earlier-page
 * load, and then checks the order, pairing and contents of `messages`. Seeding has to come before
 * the load, because the load is what reads the rows. The last two groups go past the merge: a bot
 * switch while a page is still on its way, and the delayed refetch of song covers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { registry } from '@/core/registry';
import { BotApi } from '@/common/api/bot-api';
import { MusicApi } from '@/common/api/music-api';
import { BotListItem, MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { CreationController } from './controller';

const api = setUpApiServices();
let user: TestUser;

beforeEach(async () => {
  const printer = setDebugPrinter(() => {});
  // Spies sit on shared API classes, and the debug printer and fake timers are global too, so any
  // of them left in place would leak into the next test.
  api.cleanUp(
    () => void setDebugPrinter(printer),
    () => vi.restoreAllMocks(),
    () => vi.useRealTimers(),
  );
  // Rows are posted as this user, so the controller has to run with the same user's tokens to read
  // them back.
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
});

interface Row {
  role: 'user' | 'assistant' | 'tool';
  time: string;
  content?: string;
  song_ids?: number[];
}

const day = '2024-05-01';
/** A time of the test day, seconds after 10:00:00. */
const at = (seconds: number) => {
  // The hour is fixed at 10, so `seconds` must stay within 0 to 3599: 100 gives 10:01:40 and 600
  // gives 10:10:00, but 3600 would give minute 60.
  const minutes = Math.floor(seconds / 60);
  return `${day} 10:${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
};
const say = (role: 'user' | 'assistant', content: string, seconds: number): Row => ({
  role,
  content,
  time: at(seconds),
});
/**
 * The song list travels as JSON text inside `content`, in the order given here, so a test can pass
 * ids out of order and see the merge sort them.
 */
const songs = (seconds: number, ...list: Record<string, unknown>[]): Row => ({
  role: 'tool',
  time: at(seconds),
  content: JSON.stringify({ song_ids: list }),
});
/**
 * `extra` is spread last and so overrides the defaults, which is how a test gives a song a signed
 * cover link or an empty title.
 */
const song = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  song_id: id,
  status,
  song_title: `歌${id}`,
  cover: `https://covers.example/${id}.png`,
  username: 'Kivo',
  ...extra,
});

async function seed(botId: string, rows: Row[]): Promise<void> {
  await postAs(user, '/__test/bot/history', { bot_id: botId, rows });
}

/** A cached entry of the conversation, as the cache gives it back. */
const cachedText = (role: string, text: string, time: string | null, id = 'cached') =>
  new MessageItem(role, { text, time, type: MessageType.text, musicId: id, botId: 'surprisebot' });
/**
 * The card has the role 'user', while a card built from a tool row takes the role 'tool'. The two
 * therefore never share a song, time and role key, and a match has to come from the song id alone.
 * The loading state and the 'created' status also tell a leftover cached card from the server's.
 */
const cachedSong = (id: number, time: string) =>
  new MessageItem('user', {
    musicId: String(id),
    time,
    type: MessageType.music,
    loading: true,
    musicStatus: 'created',
  });

/**
 * `cached` must be newest first, as the merge expects. The failure text is a fixed marker, so a
 * test can see when a failed song fell back to it.
 */
function controllerOf(botId: string, cached: MessageItem[] = []): CreationController {
  const c = new CreationController({ routeArguments: { botId } });
  c.songFailedText = 'failed-text';
  c.messages = cached;
  return c;
}

async function firstLoad(
  botId: string,
  rows: Row[],
  cached: MessageItem[] = [],
): Promise<CreationController> {
  await seed(botId, rows);
  const c = controllerOf(botId, cached);
  // Awaiting the load means the merge has finished when the controller is returned, so callers can
  // check `messages` at once.
  await c._initChatList();
  return c;
}

/**
 * One line per entry, newest first. The text wins, then the music id, then the picture link; an
 * empty text still counts as a text, because only null or undefined falls through.
 */
const shown = (c: CreationController) =>
  c.messages.map((entry) => `${entry.role}:${entry.type}:${entry.text ?? entry.musicId ?? entry.image}`);

describe('merging the first page', () => {
  it('replaces cached song cards by the server’s, once each, with the server’s status', async () => {
    const c = await firstLoad(
      'surprisebot',
      [songs(30, song(5002, 'completed'), song(5001, 'processing'))],
      [cachedSong(5001, at(30)), cachedSong(5002, at(30)), cachedText('user', 'older', at(1))],
    );
    const cards = c.messages.filter((entry) => entry.type === MessageType.music);
    // The row's songs are sorted to 5001, 5002 and each is put at index 0 in turn, so 5002 ends up
    // ahead of 5001.
    expect(cards.map((card) => [card.musicId, card.musicStatus, card.loading])).toEqual([
      ['5002', 'completed', false],
      ['5001', 'processing', true],
    ]);
    // The two songs of one generation: the first drawn with the second, the second not at all.
    const [second, first] = cards;
    expect(first!.pairedVersion).toBe(second);
    expect(second!.isHidden).toBe(true);
    expect(first!.showContinueWrite).toBe(true);
    expect(first!.clickRetrySong).toBeTypeOf('function');
  });

  it.each([
    ['3 s apart: only the server’s copy', 3],
    ['7 s apart: the duplicate pass keeps only the server’s copy, the newer one', 7],
  ])('a cached text equal to a row’s, %s', async (_name, apart) => {
    // At 3 s the cached copy is inside the 5 s window and is removed before the rows are walked.
    // At 7 s it survives that step, so both copies are in the list until the final pass, whose
    // window is 10 s, drops the one further from the newest end.
    const c = await firstLoad(
      'surprisebot',
      [say('user', '写一首 关于夏夜的歌', 10)],
      [cachedText('user', '(AI生成) 写一首   关于夏夜的歌 ', at(10 + apart))],
    );
    expect(c.messages).toHaveLength(1);
    expect(c.messages[0]!.musicId).not.toBe('cached');
    expect(c.messages[0]!.text).toBe('写一首 关于夏夜的歌');
  });

  it.each([
    ['both readable and 12 s apart: both stay', at(0), 2],
    ['one unreadable: only the newer stays', '1714557600000', 1],
  ])('two equal assistant texts, %s', async (_name, cachedTime, count) => {
    // 12 s is outside both windows, so both texts stay. A time that cannot be parsed matches no
    // window while rows are merged, but the final pass treats it as a duplicate of any equal text
    // of the same role.
    const c = await firstLoad(
      'surprisebot',
      [say('assistant', '好的！', 12)],
      [cachedText('assistant', '好的！', cachedTime)],
    );
    expect(c.messages).toHaveLength(count);
    expect(c.messages[0]!.musicId).not.toBe('cached');
  });

  it('pairs the two songs of a tool row in id order and leaves three songs apart', async () => {
    const c = await firstLoad('wholesongbot', [
      songs(5, song(1002, 'completed'), song(1001, 'completed')),
      songs(9, song(2001, 'completed'), song(2002, 'completed'), song(2003, 'completed')),
    ]);
    const byId = new Map(c.messages.map((entry) => [entry.musicId, entry]));
    expect(byId.get('1001')!.pairedVersion).toBe(byId.get('1002'));
    expect(byId.get('1002')!.isHidden).toBe(true);
    // Pairing applies to groups of exactly two, so the three songs of this row stay visible and
    // unlinked.
    for (const id of ['2001', '2002', '2003']) {
      expect(byId.get(id)!.pairedVersion).toBeNull();
      expect(byId.get(id)!.isHidden).toBe(false);
    }
    expect(c.messages.map((entry) => entry.musicId)).toEqual(['2003', '2002', '2001', '1002', '1001']);
  });

  it.each([
    ['', true, false, ''],
    ['created', true, false, ''],
    ['completed', false, false, ''],
    ['queue timeout', false, true, '排队超时，音符已退还，稍后再试一下吧~'],
    ['cover failed', false, true, '翻唱生成失败，音符已退还~'],
    ['halden continue failed', false, true, '续写失败，音符已退还~'],
    ['failed', false, true, 'failed-text'],
  ])(
    'a history song with the status "%s": loading %s, failed %s, "%s"',
    async (status, loading, failed, text) => {
      // An empty status counts as loading, not as failed. For a failed song the words are tried in
      // order (timeout, cover, halden continue), and the controller's own failure text is used
      // when none of them occurs.
      const c = await firstLoad('wholesongbot', [songs(1, song(3001, status))]);
      expect(c.messages[0]).toMatchObject({
        loading,
        loadingError: failed,
        errorMessage: text,
        musicStatus: status,
      });
    },
  );

  it('keeps the newest 10 entries for the whole-song bot and every entry for another bot', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => say('assistant', `row ${i}`, 100 + i));
    // A function, so that each controller gets its own entries: the merge shortens the list in
    // place and writes kind and text into the entries it holds.
    const cached = () =>
      Array.from({ length: 15 }, (_, i) => cachedText('user', `cached ${i}`, at(i), `c${i}`));
    const whole = await firstLoad('wholesongbot', rows, cached());
    // The merged list has 25 entries, the 10 rows ahead of the 15 cached ones, so cutting it to 10
    // leaves exactly the rows, newest first.
    expect(whole.messages.map((entry) => entry.text)).toEqual(rows.map((row) => row.content).reverse());
    const other = await firstLoad('instrumentbot', rows, cached());
    expect(other.messages).toHaveLength(25);
  });

  it('never shows a "thinking" text, from the server or the cache, nor a suggestion bubble', async () => {
    // The server's "thinking" row never becomes an entry, whereas the cached one and the
    // suggestion bubble are taken out in the clean-up after the walk.
    const c = await firstLoad(
      'surprisebot',
      [say('assistant', '正在思考中...', 1), say('assistant', '写好了', 2)],
      [
        cachedText('assistant', 'Kivo正子啊疯狂操作中...', at(0)),
        new MessageItem('assistant', { type: MessageType.suggest, text: 'chips' }),
      ],
    );
    expect(shown(c)).toEqual(['assistant:text:写好了']);
  });

  it('puts every server row ahead of the cached entries it does not repeat, whatever their time', async () => {
    const c = await firstLoad(
      'surprisebot',
      [say('user', '第一句', 1), say('assistant', '第二句', 2)],
      [cachedText('user', 'from the cache, later than the page', '2024-05-02 10:00:00')],
    );
    // A first load puts each row at index 0, oldest row first, and never re-sorts the whole list,
    // so a cached entry dated a day later still ends up below the page.
    expect(c.messages.map((entry) => entry.text)).toEqual([
      '第二句',
      '第一句',
      'from the cache, later than the page',
    ]);
  });

  it('shows each kind of row in its own form', async () => {
    // Eight rows give six entries. The record with only a genre has neither title nor lyrics to
    // show, and the cut-off tool row fails to parse, which makes the merge throw for that row,
    // catch it and go on with the next.
    const c = await firstLoad('wholesongbot', [
      say('user', JSON.stringify({ url: 'https://pics.example/me.jpg', plugin: 'image' }), 1),
      say('assistant', JSON.stringify({ type: 'image', content: 'https://pics.example/art.png' }), 2),
      say('assistant', JSON.stringify({ type: 'video', content: 'https://pics.example/mv.mp4' }), 3),
      say('assistant', JSON.stringify({ type: 'image' }), 4),
      say('assistant', JSON.stringify({ title: '夏夜', lyricsVerse: '推开窗 ', plugin: 'wholesong' }), 5),
      say('assistant', JSON.stringify({ plugin: 'wholesong', genre: 'pop' }), 6),
      { role: 'tool', time: at(7), content: '{"song_ids": [' },
      say('assistant', '(AI生成)\n你好', 8),
    ]);
    expect(shown(c)).toEqual([
      'assistant:text:你好',
      'assistant:text:标题：夏夜\n\n推开窗',
      // A failure notice has no kind; the merge makes it a text like every text entry.
      'assistant:text:creation_no_image_link',
      'bot:video:https://pics.example/mv.mp4',
      'bot:image:https://pics.example/art.png',
      'user:image:https://pics.example/me.jpg',
    ]);
    // The list is newest first, so the first picture found is the assistant's at second 2, not the
    // user's photo at second 1.
    expect(c.messages.find((entry) => entry.type === MessageType.image)!.time).toBe(at(2));
  });
});

describe('earlier pages', () => {
  it('join the oldest end, a photo among them, paged from the oldest entry that has a time', async () => {
    await seed('surprisebot', [
      say('user', '更早的一句', 1),
      say('user', JSON.stringify({ url: 'https://pics.example/old.jpg', plugin: 'image' }), 2),
      say('assistant', '更早的回答', 3),
    ]);
    const c = controllerOf('surprisebot', [
      cachedText('assistant', 'newest', at(120)),
      cachedText('user', 'oldest with a time', at(100)),
      // The voice bubble waiting for its transcription: no page time, and it stays.
      new MessageItem('user', {
        text: '',
        time: '1714557600000',
        type: MessageType.text,
        streamController: new BroadcastStreamController<string>(),
      }),
    ]);
    const history = vi.spyOn(BotApi, 'getBotChatHistory');
    await c.handleLoadMoreHistory();
    await vi.waitFor(() => expect(c.chatHistory.isLoadingMoreHistory).toBe(false));
    // The bubble at the oldest end has a time that cannot be read as a page time, so the entry
    // before it, at 100 s, sets the point to page from.
    expect(history).toHaveBeenCalledWith('surprisebot', at(100));
    // The first three places still belong to the original entries. An earlier page is walked
    // newest row first and appended; the photo, which its hook puts at index 0, is moved to the
    // end to keep its place between the two texts.
    expect(shown(c).slice(3)).toEqual([
      'assistant:text:更早的回答',
      'user:image:https://pics.example/old.jpg',
      'user:text:更早的一句',
    ]);
  });

  it('of a conversation all one second old add nothing and move nothing, the reply still arriving included', async () => {
    const followUp = '两版已经开始生成啦，完成后点一下卡片就能试听';
    // The server keeps every row of the conversation, the follow-up as soon as it starts.
    await seed('surprisebot', [
      say('user', '写一首歌', 7),
      say('assistant', '我来写', 7),
      songs(7, song(6001, 'processing'), song(6002, 'processing')),
      say('assistant', followUp, 7),
    ]);
    const [first, second] = [cachedSong(6001, at(7)), cachedSong(6002, at(7))];
    first.pairedVersion = second;
    second.isHidden = true;
    // The text so far is a prefix of the server's full follow-up and the times are equal, so the
    // merge takes that row for this bubble and adds no second copy.
    const arriving = new MessageItem('assistant', {
      text: '两版已经开始',
      time: at(7),
      type: MessageType.text,
      streamController: new BroadcastStreamController<string>(),
    });
    // The cards' times are the client's own clock, a second off the server's.
    first.time = second.time = at(8);
    const c = controllerOf('surprisebot', [
      arriving,
      first,
      second,
      cachedText('assistant', '我来写', at(7)),
      cachedText('user', '写一首歌', at(7)),
    ]);
    // A copy of the list but not of its entries: comparing with it shows additions, removals and
    // moves, while the pairing inside an entry needs its own check below.
    const before = [...c.messages];
    await c.handleLoadMoreHistory();
    await vi.waitFor(() => expect(c.chatHistory.isLoadingMoreHistory).toBe(false));
    expect(c.messages).toEqual(before);
    expect(first.pairedVersion).toBe(second);
  });

  it('load nothing when no entry has a time, and only one at a time', async () => {
    const history = vi.spyOn(BotApi, 'getBotChatHistory');
    const none = controllerOf('surprisebot', [
      new MessageItem('user', { text: 'x', type: MessageType.text }),
    ]);
    await none.handleLoadMoreHistory();
    expect(none.chatHistory.isLoadingMoreHistory).toBe(false);
    const c = controllerOf('surprisebot', [cachedText('user', 'x', at(1))]);
    await c.handleLoadMoreHistory();
    await c.handleLoadMoreHistory();
    // The spy was set before both controllers ran, so a single call also shows that the one
    // without any time asked for nothing.
    expect(history).toHaveBeenCalledOnce();
  });
});

describe('a bot switch during a load', () => {
  it('drops the old bot’s late page: it reaches neither the new list nor the new bot’s cache', async () => {
    await seed('surprisebot', [say('assistant', 'old bot’s history', 1)]);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed, so the held call reaches the real method and not the spy
    // itself.
    const real = BotApi.getBotChatHistory.bind(BotApi);
    // Only the first call is held back, after its rows have arrived; the new bot's call goes
    // straight through. That makes the old page the last to be delivered.
    const history = vi.spyOn(BotApi, 'getBotChatHistory').mockImplementationOnce(async (botId, time) => {
      const rows = await real(botId, time);
      await held;
      return rows;
    });
    const c = registry.put(new CreationController({ routeArguments: { botId: 'surprisebot' } }));
    c.switchToBot(new BotListItem({ botId: 'instrumentbot', botName: 'Instruments' }));
    expect(history.mock.calls.map((call) => call[0])).toEqual(['surprisebot', 'instrumentbot']);
    await history.mock.results[1]!.value;
    release();
    const oldPage = await history.mock.results[0]!.value;
    // The old page really holds a row, so the empty list below comes from dropping it and not from
    // an empty history.
    expect(oldPage).toHaveLength(1);
    await Promise.resolve();
    expect(c.botId).toBe('instrumentbot');
    expect(c.messages).toEqual([]);
    // Saving, clearing and loading again reads back what the new bot's cache holds, which would
    // reveal an old row that had slipped into it.
    c._saveCachedMessages();
    c.messages = [];
    c._loadCachedMessages();
    expect(c.messages).toEqual([]);
  });
});

describe('the cover refresh', () => {
  it('refetches, 360 ms after a first load, the covers that are signed links; plain ones and photo covers stay', async () => {
    const expiring = await postAs<number>(user, '/__test/social/song', { title: '海边' });
    const plain = await postAs<number>(user, '/__test/social/song', { title: '晚风' });
    // The photo's own link carries an expiry too, so the card is still refetched after taking it
    // as cover, yet the photo must remain.
    const photo = 'https://pics.example/me.jpg?Expires=1714557600&OSSAccessKeyId=abc';
    const signed = 'https://oss.example/cover.png?x-oss-signature=abc&x-oss-expires=1';
    await seed('surprisebot', [
      say('user', JSON.stringify({ url: photo, plugin: 'image' }), 1),
      songs(1, song(expiring, 'completed', { cover: signed })),
      songs(600, song(plain, 'completed', { cover: 'https://covers.example/plain.png' })),
    ]);
    // Faked after the seeding and before the load, so the refresh delay is set on the fake clock.
    // Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = controllerOf('surprisebot');
    const detail = vi.spyOn(MusicApi, 'getMusicDetail');
    await c._initChatList();
    const card = (id: number) => c.messages.find((entry) => entry.musicId === String(id))!;
    // The photo song took the user's photo as its cover.
    expect(card(expiring).cover).toBe(photo);
    // Stops 1 ms short of the 360 ms delay, so the next single step shows the exact moment the
    // refresh starts.
    vi.advanceTimersByTime(359);
    expect(detail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(c.chatHistory.isRefreshingHistoryCovers).toBe(false));
    expect(detail.mock.calls.map((call) => call[0])).toEqual([expiring]);
    expect(card(expiring).cover).toBe(photo);
    expect(card(plain).cover).toBe('https://covers.example/plain.png');
  });

  it('takes the server’s cover, author and title for a card whose cover expires', async () => {
    const id = await postAs<number>(user, '/__test/social/song', { title: '晚风' });
    const c = await firstLoad('wholesongbot', [
      songs(
        1,
        song(id, 'completed', { cover: 'https://oss.example/c.png?Expires=1', song_title: '', username: '' }),
      ),
    ]);
    // Called directly, so this test does not have to wait for the delay. The row's title is empty,
    // so the title checked below can only come from the refetched song.
    await c._refreshHistoryMusicCardCoversIfNeeded();
    expect(c.messages[0]).toMatchObject({ title: '晚风' });
    expect(c.messages[0]!.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/covers\//);
  });
});
