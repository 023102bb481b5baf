/*
 * Feeds hand-made reply lines to a real `CreationController` and checks the bubble text, its
 * stream, the running state and the calls made at the end of a reply. Nearly all cases go through
 * `startReply`, which gives the line handler, the newest bubble and a log of what its stream
 * emitted; the rest call the pure text helpers or the silent handler directly. Time stands still
 * until a case advances the faked timers, so the order of feeding lines and ticking decides what
 * is visible. The controller, haptics and toast log are made anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics, installHaptics } from '@/platform/haptics';
import type { MessageItem } from '@/common/models/message-item';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { setUpApiServices } from '@/test/api-test-setup';
import { CreationController } from './controller';
import { streamingBubbleIdResetMs } from './streaming';
import {
  chunkCarriesText,
  nextTypewriterPiece,
  removeMarkdownWebLinks,
  suggestAfterStreamMs,
  typewriterTickMs,
  type ReplyLineHandler,
} from './streaming';

const api = setUpApiServices();
let c: CreationController;
let haptic: FakeHaptics;
let toasts: string[];

beforeEach(() => {
  // Just these four timer functions are faked: `Date` and promise callbacks stay real, so awaiting
  // still works while typewriter ticks and delayed resets wait for `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  haptic = new FakeHaptics();
  const printer = setDebugPrinter(() => {});
  api.cleanUp(installHaptics(haptic), () => void setDebugPrinter(printer));
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  // The lines are fed by hand: the page is never registered, and asks the server for nothing.
  c = new CreationController({ routeArguments: {} });
  // Stubbed so that the suggestions asked for after a reply are counted and no request goes out.
  vi.spyOn(c, 'getSuggestData').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
});

const line = (record: Record<string, unknown>) => JSON.stringify(record);
const text = (content: string) => line({ content, is_finish: 0 });
/**
 * `is_finish` stands after the spread, so a record passed in cannot turn the last line into a
 * running one. A record given without `content`, as in the refusal cases, stays without it.
 */
const last = (record: Record<string, unknown> = { content: '' }) => line({ ...record, is_finish: 1 });

/** A chat reply as the send starts one: a new number, a new bubble, its line handler. */
function startReply(): { handler: ReplyLineHandler; bubble: MessageItem; shown: string[] } {
  // The number must rise before the handler is made: the handler is bound to the number current at
  // that moment, and its lines are dropped once the two differ.
  c.sending.botChatSeq++;
  c._beginAssistantStreamingBubble();
  const bubble = c.messages[0]!;
  const shown: string[] = [];
  // Listening starts before any line is fed, so `shown` holds the emissions from the first one on.
  // Each is the whole text so far, not the added piece.
  bubble.streamController!.listen((value) => shown.push(value));
  return { handler: c.handleListenReceiveMessage({ botChatSeq: c.botChatSeq }), bubble, shown };
}

const tick = (ticks = 1) => vi.advanceTimersByTime(ticks * typewriterTickMs);

describe('nextTypewriterPiece', () => {
  // Lengths are UTF-16 units, and an emoji takes two. After the 11 letters `a` to `k` it fills
  // units 12 and 13, so a cut at 12 would split it and the piece stops at 11. After 10 letters it
  // fills units 11 and 12 and goes along whole.
  it.each([
    ['12 units without a line break wait', 'abcdefghijkl', false, ''],
    ['13 give the first 12', 'abcdefghijklm', false, 'abcdefghijkl'],
    ['a line break ends the piece', 'ab\ncdef', false, 'ab\n'],
    ['a line break beyond 12 units too', 'abcdefghijklmnop\nq', false, 'abcdefghijklmnop\n'],
    ['an emoji across the 12th unit stays whole', 'abcdefghijk😀xyz', false, 'abcdefghijk'],
    ['an emoji ending on the 12th unit goes with it', 'abcdefghij😀xyz', false, 'abcdefghij😀'],
    ['a finished reply: all that waits', 'ab', true, 'ab'],
  ])('%s', (_name, pending, finished, piece) => {
    expect(nextTypewriterPiece(pending, finished)).toBe(piece);
  });
});

describe('the typewriter', () => {
  it('shows a piece every 120 ms, holds a short tail back, and shows the rest at the last line', () => {
    const { handler, bubble, shown } = startReply();
    handler(text('abcdefghijkl'));
    tick(3);
    expect(bubble.text).toBe('');
    // The 13th unit releases the first 12 at the next tick, and `m` stays behind. With the line
    // break that follows, `m` and the break leave as one piece, while `xy` is held for lack of a
    // break or 13 units.
    handler(text('m'));
    vi.advanceTimersByTime(typewriterTickMs - 1);
    expect(bubble.text).toBe('');
    tick();
    expect(bubble.text).toBe('abcdefghijkl');
    handler(text('\nxy'));
    tick();
    expect(bubble.text).toBe('abcdefghijklm\n');
    tick(5);
    expect(bubble.text).toBe('abcdefghijklm\n');
    handler(last());
    // The last line emits twice: first the text with the held `xy` added, then the final text
    // again, which is the same here because the clean-up had nothing to remove.
    expect(shown).toEqual(['abcdefghijkl', 'abcdefghijklm\n', 'abcdefghijklm\nxy', 'abcdefghijklm\nxy']);
    expect([bubble.text, bubble.streamController, c.isTaking]).toEqual(['abcdefghijklm\nxy', null, false]);
    expect(haptic.lightImpacts).toBe(1);
  });

  it('never shows half of an emoji that straddles a 12-unit piece', () => {
    const { handler, shown } = startReply();
    handler(text('abcdefghijk😀'));
    // Seven emoji, 14 units, now wait behind the 11 letters. The ticks show 11 units, then six
    // emoji (12 units); the seventh is too short to go and comes with the last line.
    handler(text('😀😀😀😀😀😀'));
    tick(4);
    handler(last());
    const loneHalf = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    // Guards the next check, which would also pass if nothing had been shown.
    expect(shown.length).toBeGreaterThan(2);
    expect(shown.filter((value) => loneHalf.test(value))).toEqual([]);
    expect(shown.at(-1)).toBe('abcdefghijk😀😀😀😀😀😀😀');
  });

  it.each([
    ['a tail of 12 or fewer units', '你好呀～'],
    ['a long line', '这是一段很长的只有一行的回复，没有换行，一次就全部发完了。'],
    ['an emoji on the 12th unit', 'abcdefghijk😀'],
  ])('ends a reply whose only line is also its last: %s', (_name, words) => {
    const { handler, bubble } = startReply();
    handler(last({ content: words }));
    // The running state ends with the line itself, before any tick has passed.
    expect(c.isTaking).toBe(false);
    tick();
    expect([bubble.text, bubble.streamController]).toEqual([words, null]);
    // The streaming id is reset meanwhile; the reply's bubble stays its own.
    vi.advanceTimersByTime(streamingBubbleIdResetMs);
    expect(c.streamingBubbleId).toBeNull();
    expect(c.messages).toEqual([bubble]);
    vi.advanceTimersByTime(suggestAfterStreamMs);
    // Called once although the end of the stream, the id reset and the suggestion delay have all
    // gone by.
    expect(c.getSuggestData).toHaveBeenCalledOnce();
    expect(c.getSuggestData).toHaveBeenCalledWith({ from: 'after_stream' });
  });

  it('re-renders the bubble through its own stream, never the list, while text arrives', () => {
    const { handler, shown } = startReply();
    const before = c.updateVersion('creation_bot');
    for (let i = 0; i < 20; i++) {
      // Each line is 10 or 11 units with its break, too short to go by length, so it is the break
      // that releases one piece per tick: 20 lines, 20 emissions.
      handler(text(`第${i}句歌词写在这里\n`));
      tick();
    }
    expect(shown).toHaveLength(20);
    expect(c.updateVersion('creation_bot')).toBe(before);
    handler(last());
    expect(c.updateVersion('creation_bot')).not.toBe(before);
  });
});

describe('the end of a text reply', () => {
  // The pieces are joined before the clean-up, and the mail link stays because its scheme is not a
  // web one. In the second row a lone space counts as no text. Expected words such as
  // `creation_song_done_fallback` are translation keys, which stand in for the texts here.
  it.each([
    [
      'web links go, label and all; the leading marker too',
      [
        '（AI生成）好的，',
        '参考[这首歌](https://songs.example/a?b=1)和[那首](http://x.example)。',
        '[邮件](mailto:a@b.c)',
      ],
      '好的，参考和。[邮件](mailto:a@b.c)',
    ],
    ['a reply with no text says it is done', ['', ' '], 'creation_song_done_fallback'],
  ])('%s', (_name, pieces, final) => {
    const { handler, bubble } = startReply();
    for (const piece of pieces) handler(text(piece));
    handler(last());
    expect([bubble.text, bubble.streamController]).toEqual([final, null]);
    expect(c.hasAssistantReply.value).toBe(true);
    vi.advanceTimersByTime(suggestAfterStreamMs - 1);
    expect(c.getSuggestData).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(c.getSuggestData).toHaveBeenCalledOnce();
  });

  it('shows the inner content of a piece that is itself a JSON record, and keeps the chat id', () => {
    const { handler, bubble } = startReply();
    // `content` is unwrapped when it parses as a record of its own. The next piece merely starts
    // with a brace, so it is shown as it came.
    handler(line({ content: JSON.stringify({ content: '里面的话' }), chatid: 'chat-9', is_finish: 0 }));
    handler(text('{不是JSON'));
    handler(last());
    expect([bubble.text, c.chatId]).toEqual(['里面的话{不是JSON', 'chat-9']);
  });

  it('does not end on an "is_finish" that is the text "1"', () => {
    const { handler, bubble } = startReply();
    handler(text('还在说'));
    // The end mark must be the number 1. With the text "1" the reply goes on: the stream stays
    // open and the running state holds.
    handler(line({ content: '', is_finish: '1' }));
    expect([c._streamingModule.streamFinished, c.isTaking, bubble.streamController === null]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('drops the lines of an older reply', () => {
    const { handler, bubble } = startReply();
    // A newer reply has begun, so the old handler's number no longer matches. Even its last line
    // must not end the running state, which now belongs to the newer reply.
    c.sending.botChatSeq++;
    handler(text('迟到的'));
    handler(last());
    tick(3);
    expect([bubble.text, c._streamingModule.streamChunkCount, c.isTaking]).toEqual(['', 0, true]);
  });

  it('answers a line it cannot read with the data-error text and a toast, and stops running', () => {
    const { handler } = startReply();
    // Two kinds of unreadable line: valid JSON whose `content` is not a string, and no JSON at
    // all. Each brings its own text and toast.
    handler('{"content": 5}');
    handler('not json');
    expect(c.isTaking).toBe(false);
    expect(c.messages.filter((entry) => entry.text === 'creation_bot_data_error')).toHaveLength(2);
    expect(toasts).toEqual(['common_error_generic', 'common_error_generic']);
  });
});

describe('a tool call', () => {
  // Only the hand-over: what the tool call makes is song generation's.
  beforeEach(() => void vi.spyOn(c, 'handleBotHasArguments').mockResolvedValue());

  it('is collected whole from its pieces and handed on once at the last line', () => {
    const hand = vi.spyOn(c, 'handleBotHasArguments');
    const poll = vi.spyOn(c, '_handleLoadMusicCardList');
    const { handler, bubble } = startReply();
    handler(text('好的，马上写'));
    // The cuts fall inside a value and between a key and its value, so no piece parses alone. The
    // placeholder appears with the first piece, long before the arguments are whole.
    handler(line({ arguments: '{"title":"夏', is_finish: 0 }));
    expect(c.songGeneration.songPlaceholderId).not.toBeNull();
    // Words that come in the same line as arguments are not shown: the bubble ends with the
    // earlier text alone.
    handler(line({ content: '不显示', arguments: '夜","plugin":', is_finish: 0 }));
    handler(line({ arguments: '"wholesong"}', is_finish: 0 }));
    expect(hand).not.toHaveBeenCalled();
    handler(last());
    expect(hand).toHaveBeenCalledOnce();
    expect(hand).toHaveBeenCalledWith('{"title":"夏夜","plugin":"wholesong"}');
    expect(poll).toHaveBeenCalledOnce();
    expect([bubble.text, bubble.streamController]).toEqual(['好的，马上写', null]);
    // Song generation ends the running state, not the reply.
    expect(c.isTaking).toBe(true);
    // The placeholder was put in after the reply's bubble, so it is the newest entry. Its stream
    // is still open, as it outlives the reply.
    const placeholder = c.messages[0]!;
    expect([placeholder.musicId, placeholder.userId, placeholder.streamController?.isClosed]).toEqual([
      c.songGeneration.songPlaceholderId,
      'kivo-gpt',
      false,
    ]);
  });

  it('removes a bubble that showed nothing and leaves the song placeholder', () => {
    const { handler, bubble } = startReply();
    handler(line({ arguments: '{"title":"海边"}', is_finish: 0 }));
    handler(last());
    expect(c.messages).not.toContain(bubble);
    expect(c.messages.map((entry) => entry.musicId)).toEqual([c.songGeneration.songPlaceholderId]);
  });
});

describe('refusals in a reply', () => {
  it('9002 shows the points card and stops running; the empty bubble goes when the stream ends', () => {
    const card = vi.spyOn(c, 'showInsufficientPointsCard');
    const { handler, bubble } = startReply();
    // A refusal is handled before the end mark counts: the running state stops, but the bubble
    // keeps its stream until `streamEnded` clears it up.
    handler(last({ data: { error: 9002 } }));
    expect(card).toHaveBeenCalledOnce();
    expect([c.isTaking, bubble.streamController === null]).toEqual([false, false]);
    handler.streamEnded(false);
    expect(c.messages).not.toContain(bubble);
    expect(c.getSuggestData).not.toHaveBeenCalled();
  });

  it('9003 stops running and adds nothing; another "data" goes on as a normal line', () => {
    const card = vi.spyOn(c, 'showInsufficientPointsCard');
    const { handler, bubble } = startReply();
    handler(line({ content: '照常', data: { error: 1 }, is_finish: 0 }));
    handler(last({ data: { error: 9003 } }));
    // `streamFinished` stays false despite the end mark on the refusal line. The two units of the
    // earlier line are still held back, and `streamEnded` puts them into the bubble.
    expect([c.isTaking, c._streamingModule.streamFinished, card.mock.calls.length]).toEqual([
      false,
      false,
      0,
    ]);
    expect(c.messages).toEqual([bubble]);
    handler.streamEnded(false);
    expect([bubble.text, bubble.streamController]).toEqual(['照常', null]);
  });
});

describe('a stream that ends without its last line', () => {
  it('ends a text reply as the last line would have', () => {
    const { handler, bubble } = startReply();
    handler(text('说了一半也要结束'));
    handler.streamEnded(false);
    // The second call must change nothing; otherwise the suggestions below would be asked for
    // twice.
    handler.streamEnded(false);
    tick();
    expect([bubble.text, bubble.streamController, c.isTaking]).toEqual(['说了一半也要结束', null, false]);
    vi.advanceTimersByTime(suggestAfterStreamMs);
    expect(c.getSuggestData).toHaveBeenCalledOnce();
  });

  it('after a failure keeps what was shown, stops streaming and drops a half tool call', () => {
    const hand = vi.spyOn(c, 'handleBotHasArguments');
    const { handler, bubble } = startReply();
    handler(text('写到一半'));
    handler(line({ arguments: '{"title":', is_finish: 0 }));
    // With `true` the collected arguments are thrown away instead of handed on, and the song
    // placeholder goes too, since no song will replace it.
    handler.streamEnded(true);
    expect([bubble.text, bubble.streamController, c.isTaking]).toEqual(['写到一半', null, false]);
    expect([c.songGeneration.songPlaceholderId, c.messages]).toEqual([null, [bubble]]);
    expect(hand).not.toHaveBeenCalled();
  });
});

describe('line tests of other flows', () => {
  // The silent handler stops the running state on the number 1 and on a line that is no JSON
  // object, but not on the text "1". It adds no message in any of these rows.
  it.each([
    ['{"is_finish":1}', false],
    ['{"is_finish":"1"}', true],
    ['{"content":"x","is_finish":0}', true],
    ['no json', false],
    ['[1]', false],
  ])('the silent handler with %s leaves isTaking %s', (record, taking) => {
    c.sending.isTaking = true;
    c.handleSilentReceiveMessage(record);
    expect(c.isTaking).toBe(taking);
    expect(c.messages).toEqual([]);
  });

  // Text counts when the line is an object with a non-empty string as `content`; spaces around the
  // JSON do no harm, and unreadable input gives false rather than an error.
  it.each([
    ['{"content":"x"}', true],
    ['  {"content":"x"}  ', true],
    ['{"content":""}', false],
    ['{"content":1}', false],
    ['{"arguments":"x"}', false],
    ['"x"', false],
    ['', false],
    ['{', false],
  ])('chunkCarriesText(%j) is %s', (record, carries) => {
    expect(chunkCarriesText(record)).toBe(carries);
  });

  // The scheme is matched in either case. A bracket with no link behind it stays and is not joined
  // to a later link. A link ends at its first closing parenthesis, so a nested pair leaves one `)`
  // over.
  it.each([
    ['[a](https://x.example/p)', ''],
    ['见[a](HTTP://x.example)与[b](ftp://x)', '见与[b](ftp://x)'],
    ['[a] 和 [b](https://x.example)', '[a] 和 '],
    ['[a](https://x.example/(1))', ')'],
  ])('removeMarkdownWebLinks(%j) is %j', (input, output) => {
    expect(removeMarkdownWebLinks(input)).toBe(output);
  });
});
