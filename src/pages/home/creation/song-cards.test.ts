/*
 * Exercises a conversation's song cards against the test API services: the card of a new song, the
 * status poll, the sweep of stale history cards, the progress card, the failure dialog and the
 * retry. Time and progress move only on demand: `tick` advances the faked interval and awaits the
 * pass it started, while `stepSongs` moves the songs on the server. A poll test opens the
 * conversation first, then makes its live cards, then calls `_handleLoadMusicCardList`, and only
 * then ticks. Toasts and dialogs collect in arrays renewed before each test, so an exact match
 * also proves that nothing else was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { BotApi } from '@/common/api/bot-api';
import { MusicApi } from '@/common/api/music-api';
import { UserApi } from '@/common/api/user-api';
import { ConfigRes } from '@/common/models/config-res';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import type { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { getDateFormat } from '@/common/utils/common-utils';
import { PayCoinsDialog } from '@/common/widgets/dialogs/pay-coins-dialog';
import { envelope, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { followCreation, openConversation, startCreationTest } from '@/test/creation-conversation';
import type { CreationController } from './controller';
import {
  musicPollIntervalMs,
  musicPollLimit,
  progressCardLifetimeMs,
  staleHistoryCards,
  staleHistoryCardSeconds,
} from './song-cards';
import { songRecordOf } from './song-records';

const api = setUpApiServices();
/**
 * The first read of a new song and the poll's reads both go through this path. A fault set on it
 * hits whichever read comes next, so the poll tests make their cards before setting one.
 */
const songPath = '/api/get_mp_song_by_id';
let user: TestUser;
let toasts: string[];
let dialogs: string[];

beforeEach(async () => {
  // The songs move only when a test steps them.
  ({ user, toasts } = await startCreationTest(api, { song_step_ms: null }));
  api.cleanUp(() => rootNavigator.resetForTests());
  dialogs = [];
  // Each dialog is kept as "title: content". The mock resolves to undefined, which counts as not
  // confirmed; a test that needs the confirm button pressed sets its own result.
  vi.spyOn(TextDialog, 'show').mockImplementation(async (props) => {
    dialogs.push(`${props.title ?? ''}: ${props.content ?? ''}`);
    return undefined;
  });
  // The conversation is on show: failure dialogs may appear.
  rootNavigator.setRoutes([{ name: RouteNames.homeCreation, page: () => null }]);
  void rootNavigator.push(RouteNames.homeCreation);
});

afterEach(() => {
  // `conversation` installs faked intervals; left in place, they would carry over into the next
  // test's setup, where nobody advances them.
  vi.useRealTimers();
});

async function conversation(botId = 'wholesongbot'): Promise<CreationController> {
  const c = await openConversation(botId);
  vi.spyOn(c, 'getSuggestData').mockResolvedValue();
  // The start's own poll stops: each test starts the poll on the fake clock, whose only faked
  // timers are the poll's, so requests keep their real time limits.
  clearInterval(c.songCards.musicPollTimer!);
  // Starting the poll goes through `stopPolling`, which clears any timer still held. With null
  // here it never passes the real timer's handle to the faked `clearInterval`.
  c.songCards.musicPollTimer = null;
  // Comes after the real timer was cleared, because the faked `clearInterval` cannot stop a timer
  // made on the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  return c;
}

/** Two new songs of the user, "created" until stepped. */
async function newSongs(title = '晚风'): Promise<number[]> {
  return (await postAs<{ song_ids: number[] }>(user, '/bot/wholesong', { title })).song_ids;
}

/** The live cards of one creation of `ids`, as an accepted creation makes them. */
async function liveCards(c: CreationController, ids: readonly number[]): Promise<MessageItem[]> {
  // One creation is shared by all the ids, so with two of them the cards pair: the first stays
  // visible and holds the second as its `pairedVersion`, and the second is hidden.
  const creation = c._beginSongCreation({ isRetry: false });
  for (const id of ids) await c.handleMusicCard(id, { creation });
  // Cards are put at the front of the list, so the newest comes first; looking them up by id gives
  // them back in the order of `ids`. A card's `musicId` is text, hence the `String`.
  return ids.map((id) => c.messages.find((entry) => entry.musicId === String(id))!);
}

/** One tick of the poll, and the status pass it started, to its end. */
async function tick(c: CreationController): Promise<void> {
  // The interval callback runs synchronously inside this call, so `musicCardPass` is already set
  // on the next line. When the tick ended the poll instead, it is null and the await returns at
  // once.
  vi.advanceTimersByTime(musicPollIntervalMs);
  await c.songCards.musicCardPass;
}

/**
 * One step moves a song one state on: from created to processing, then from processing to
 * completed.
 */
const stepSongs = () => postAs(user, '/__test/bot/song_step');
const state = (card: MessageItem) => [card.musicStatus, card.loading, card.loadingError, card.errorMessage];

describe('the card of a new song', () => {
  // Two waits are configured, which allows three reads: the third failure finds no wait left and
  // is thrown. A plain 500 carries no envelope code and counts as passing, while the 404 envelope
  // does carry one and ends the reading after a single try.
  it.each([
    ['fails once on the way: read again, the placeholder showing meanwhile', 1, { status: 500 }, 2, 'card'],
    ['fails every time: the notice after the third read', 3, { status: 500 }, 3, 'notice'],
    ['is refused: not asked again', 1, envelope(null, 404, '歌曲不存在'), 1, 'notice'],
  ] as const)('whose record %s', async (_name, times, fault, reads, outcome) => {
    const c = await conversation();
    const [id] = await newSongs();
    c._showSongLoadingPlaceholder();
    const placeholder = c.songGeneration.songPlaceholderId;
    await api.faults.set(songPath, { kind: 'reply', body: '', ...fault }, times);
    const asked = vi.spyOn(MusicApi, 'getMusicDetail');
    const pending = c.handleMusicCard(id!, { creation: c._beginSongCreation({ isRetry: false }) });
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    // The placeholder is dismissed only after a record has come or the reading was given up, so it
    // still heads the list while the first read is under way.
    expect(c.messages[0]!.musicId).toBe(placeholder);
    await pending;

    expect(asked).toHaveBeenCalledTimes(reads);
    expect(c.songGeneration.songPlaceholderId).toBeNull();
    expect(c.messages.map((entry) => (entry.type === MessageType.music ? 'card' : entry.text))).toEqual([
      outcome === 'card' ? 'card' : 'creation_bot_distracted_1',
    ]);
    // The conversation says what went wrong; no read adds a toast of its own.
    expect(toasts).toEqual([]);
    // The success path and the catch block both end the taking state. Were it left on, a later
    // retry would be turned away with a toast.
    expect(c.isTaking).toBe(false);
  });
});

describe('the status poll', () => {
  it('follows created → processing → completed on the cards and the progress card, then stops', async () => {
    const c = await conversation();
    const ids = await newSongs();
    c.showGenerationProgressCard('晚风');
    const cards = await liveCards(c, ids);
    c._handleLoadMusicCardList();
    const asked = vi.spyOn(MusicApi, 'getMusicDetail');

    vi.advanceTimersByTime(musicPollIntervalMs - 1);
    expect(asked).not.toHaveBeenCalled();
    // The clock stands at 7999 ms, so this advance to 15999 crosses only the tick at 8000. The
    // later ticks keep the same offset and also cross one each.
    await tick(c);
    expect(cards.map(state)).toEqual([
      ['created', true, false, null],
      ['created', true, false, null],
    ]);
    // Stage 1 means a card is loading and none is processing yet; one processing card is enough
    // for stage 2. `showGenerationProgressCard` itself starts at 0.
    expect(c.songCards.progressCard?.progressStage).toBe(1);
    await stepSongs();
    await tick(c);
    expect(cards.map((card) => card.musicStatus)).toEqual(['processing', 'processing']);
    expect(c.songCards.progressCard?.progressStage).toBe(2);
    await stepSongs();
    await tick(c);
    expect(cards.map(state)).toEqual([
      ['completed', false, false, null],
      ['completed', false, false, null],
    ]);
    expect(cards[0]!.cover).toMatch(/\/media\/covers\/cover-\d\.svg$/);
    // Each card keeps the record of its last read, whose audio a tap on it starts at once.
    expect(cards.map((card) => [songRecordOf(card)?.status, songRecordOf(card)?.songSrc])).toEqual([
      ['completed', expect.stringMatching(/^http.*\.mp3$/)],
      ['completed', expect.stringMatching(/^http.*\.mp3$/)],
    ]);
    // The pass that completes the last card already removes the progress card through its closing
    // sync, one tick before the poll itself ends.
    expect(c.songCards.progressCard).toBeNull();
    // Three passes over two cards make six requests.
    expect(asked).toHaveBeenCalledTimes(6);
    // The next tick finds nothing loading and ends the poll; nothing is asked again.
    await tick(c);
    expect(c.songCards.musicPollTimer).toBeNull();
    vi.advanceTimersByTime(10 * musicPollIntervalMs);
    expect(asked).toHaveBeenCalledTimes(6);
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['failed', 'creation_gen_failed'],
    [' Queue Timeout ', '排队超时，音符已退还，稍后再试一下吧~'],
    ['cover timeout', '排队超时，音符已退还，稍后再试一下吧~'],
    ['cover error', '翻唱生成失败，音符已退还~'],
    ['halden continue failed', '续写失败，音符已退还~'],
  ])('fails a card whose status is %j with %j and says so once in a dialog', async (status, text) => {
    const c = await conversation();
    const [card] = await liveCards(c, (await newSongs()).slice(0, 1));
    await api.faults.set(songPath, envelope({ song: { song_id: 1, status } }));
    c._handleLoadMusicCardList();
    await tick(c);
    // The card keeps the status exactly as the server sent it, blanks and capitals included; only
    // the choice of state and text disregards them. So ' Queue Timeout ' stays as it is in
    // `musicStatus` and still gets the queue text.
    expect(state(card!)).toEqual([status, false, true, text]);
    expect(dialogs).toEqual([`pay_service_tip_title: ${text}`]);
    // A failed card is never asked about again.
    await tick(c);
    // A failed card is no longer loading, so this tick finds nothing to ask about, stops the timer
    // and starts no pass.
    expect(c.songCards.musicPollTimer).toBeNull();
    expect(dialogs).toHaveLength(1);
  });

  it('after a failed card still writes the status of the cards after it in the same pass', async () => {
    const c = await conversation();
    const cards = await liveCards(c, await newSongs());
    await stepSongs();
    await api.faults.set(songPath, envelope({ song: { song_id: 1, status: 'failed' } }), 1);
    c._handleLoadMusicCardList();
    await tick(c);
    // Whichever card is asked first fails; the other has moved on.
    expect(cards.map((card) => card.musicStatus).sort()).toEqual(['failed', 'processing']);
    // The dialog waits until the loop over the cards has ended and tells the first failure text
    // found, so a failure does not cut the pass short.
    expect(dialogs).toEqual(['pay_service_tip_title: creation_gen_failed']);
  });

  // A blank status returns before any status field is written, which is why `loadingError` is
  // still null and not false. ' Completed ' ends the loading but is stored untrimmed.
  it.each([
    ['completed with capitals and blanks: complete', ' Completed ', [' Completed ', false, false]],
    ['blank: the card stays as it was', '  ', ['created', true, null]],
  ])('reads a status %s', async (_name, status, expected) => {
    const c = await conversation();
    const [card] = await liveCards(c, (await newSongs()).slice(0, 1));
    await api.faults.set(songPath, envelope({ song: { song_id: 1, status } }), 1);
    c._handleLoadMusicCardList();
    await tick(c);
    expect(state(card!).slice(0, 3)).toEqual(expected);
  });

  it('goes on with the other cards when one cannot be asked about, with a toast after the frame', async () => {
    const c = await conversation();
    const [card] = await liveCards(c, (await newSongs()).slice(0, 1));
    // The id is not a number, so `songIdOf` throws inside the loop's try before any request goes
    // out. Placed at the front, this card is met before the good one, which shows that the loop
    // continues after an error.
    c.messages.unshift(new MessageItem('user', { type: MessageType.music, musicId: 'abc', loading: true }));
    await stepSongs();
    c._handleLoadMusicCardList();
    await tick(c);
    expect(card!.musicStatus).toBe('processing');
    // The pass only queues its toast for after the frame, so nothing shows until the clock is
    // flushed.
    expect(toasts).toEqual([]);
    api.clock.flush();
    await vi.waitFor(() => expect(toasts).toEqual(['creation_music_card_fail']));
  });

  it('with the server away tells it once, not at every tick, and nothing of the points it could not refresh', async () => {
    const c = await conversation();
    await liveCards(c, (await newSongs()).slice(0, 1));
    c._handleLoadMusicCardList();
    const away = async () => {
      await api.faults.set(songPath, { kind: 'cut' }, 1);
      await api.faults.set('/api/userinfo', { kind: 'cut' }, 1);
    };
    const failingTick = async () => {
      await away();
      await tick(c);
      // The profile refresh runs beside the pass and is not awaited by it. Waiting here lets it
      // use up its own cut and clear `userInfoRefresh`, so the next tick can start a new one.
      await c.songCards.userInfoRefresh;
      api.clock.flush();
      // The toast comes in a task after the frame.
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    await failingTick();
    await failingTick();
    expect(toasts).toEqual(['creation_music_card_fail']);
    // A pass that answers, then a failing one: told again.
    await tick(c);
    // The pass that answered reset `musicCardFailureShown`, so this failure counts as the first of
    // a new run and is told.
    await failingTick();
    expect(toasts).toEqual(['creation_music_card_fail', 'creation_music_card_fail']);
  });

  it('gives up on the live cards after 75 passes, leaving restored ones to the stale sweep', async () => {
    const c = await conversation();
    const ids = await newSongs();
    // Built by hand, this card lacks the `isLiveCard` mark, and its time is the present, so
    // neither the time-out nor the stale sweep applies to it.
    const restored = new MessageItem('user', {
      type: MessageType.music,
      musicId: String(ids[1]),
      loading: true,
      time: getDateFormat(),
    });
    c.messages.unshift(restored);
    const [live] = await liveCards(c, ids.slice(0, 1));
    c._handleLoadMusicCardList();
    const passes = vi.spyOn(c, 'handleLoadMusicCard');
    await tick(c);
    // The songs stay as the server first said: later passes get that answer without a request.
    const songs = new Map<number, MusicModel>();
    for (const id of ids) songs.set(id, await MusicApi.getMusicDetail(id));
    vi.spyOn(MusicApi, 'getMusicDetail').mockImplementation(async (id) => songs.get(id)!);
    // The tick above was pass 1, so the loop adds 74 to reach the limit of 75.
    for (let i = 1; i < musicPollLimit; i++) await tick(c);
    expect(passes).toHaveBeenCalledTimes(musicPollLimit);
    expect(live!.loading).toBe(true);
    // Tick 76 starts no pass: it stops the poll and fails the live cards, which is why the number
    // of passes stays at 75.
    await tick(c);
    expect(passes).toHaveBeenCalledTimes(musicPollLimit);
    expect(state(live!)).toEqual(['queue timeout', false, true, 'creation_gen_failed']);
    expect(restored.loading).toBe(true);
    expect(dialogs).toEqual(['pay_service_tip_title: creation_gen_failed']);
    expect(c.songCards.musicPollTimer).toBeNull();
  });

  it('starts no second pass while a slow answer is awaited, and asks again once it came', async () => {
    const c = await conversation();
    await liveCards(c, (await newSongs()).slice(0, 1));
    const asked = vi.spyOn(MusicApi, 'getMusicDetail');
    await api.faults.set(songPath, { kind: 'hold' });
    c._handleLoadMusicCardList();
    // Advanced by hand, because `tick` would wait for a pass that cannot end while its answer is
    // held.
    vi.advanceTimersByTime(musicPollIntervalMs);
    await api.faults.untilHeld(songPath);
    const pass = c.songCards.musicCardPass;
    vi.advanceTimersByTime(3 * musicPollIntervalMs);
    // Three more ticks went by, yet the promise is the same one: a pass asked for during a running
    // pass gets that pass.
    expect(c.songCards.musicCardPass).toBe(pass);
    expect(asked).toHaveBeenCalledOnce();
    await api.faults.clear();
    await pass;
    await tick(c);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('changes nothing with an answer for a card that left the list meanwhile', async () => {
    const c = await conversation();
    const [card] = await liveCards(c, (await newSongs()).slice(0, 1));
    await api.faults.set(songPath, { kind: 'hold' }, 1);
    c._handleLoadMusicCardList();
    vi.advanceTimersByTime(musicPollIntervalMs);
    await api.faults.untilHeld(songPath);
    await stepSongs();
    await stepSongs();
    c.messages.splice(c.messages.indexOf(card!), 1);
    await api.faults.release(songPath);
    await c.songCards.musicCardPass;
    // `loadingError` is still null. Even an answer of "created" would have set it to false, so
    // this shows that the pass skipped the card after its await without writing anything.
    expect(state(card!)).toEqual(['created', true, null, null]);
    expect(dialogs).toEqual([]);
  });

  it('with 30 restored loading cards: one pass at a time, 30 song requests and one profile request per tick', async () => {
    const songIds: number[] = [];
    for (let i = 0; i < 15; i++) songIds.push(...(await newSongs(`歌${i}`)));
    // One minute old: far below the two hours of the stale sweep, so all the cards stay loading.
    const time = getDateFormat(new Date(Date.now() - 60_000));
    const rows = Array.from({ length: 15 }, (_, i) => ({
      role: 'tool',
      time,
      song_ids: songIds.slice(2 * i, 2 * i + 2),
    }));
    await postAs(user, '/__test/bot/history', { bot_id: 'surprisebot', rows });
    const c = await conversation('surprisebot');
    expect(c.messages.filter((entry) => entry.type === MessageType.music && entry.loading)).toHaveLength(30);

    let inFlight = 0;
    let mostInFlight = 0;
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const getMusicDetail = MusicApi.getMusicDetail.bind(MusicApi);
    const songRequests = vi.spyOn(MusicApi, 'getMusicDetail').mockImplementation(async (...args) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        return await getMusicDetail(...args);
      } finally {
        inFlight--;
      }
    });
    const profileRequests = vi.spyOn(UserApi, 'getUserInfo');
    await api.faults.set(songPath, { kind: 'hold' }, 1);
    c._handleLoadMusicCardList();
    for (let i = 0; i < 4; i++) vi.advanceTimersByTime(musicPollIntervalMs);
    await api.faults.untilHeld(songPath);
    // The four ticks ran in one synchronous stretch with the first song answer held. The later
    // ones found both the pass and the profile refresh still running and added no request.
    expect([songRequests.mock.calls.length, profileRequests.mock.calls.length]).toEqual([1, 1]);
    await api.faults.release(songPath);
    await c.songCards.musicCardPass;
    expect(songRequests).toHaveBeenCalledTimes(30);
    expect(mostInFlight).toBe(1);
    // A refresh still running would make the next tick skip its own, and the profile count would
    // stay at 1.
    await c.songCards.userInfoRefresh;
    await tick(c);
    expect([songRequests.mock.calls.length, profileRequests.mock.calls.length]).toEqual([60, 2]);
  });
});

describe('stale history cards', () => {
  const now = new Date(2025, 5, 1, 12, 0, 0).getTime();
  const ago = (seconds: number) => getDateFormat(new Date(now - seconds * 1000));

  // The limit is inclusive: 7200 seconds is stale and 7199 is not. A time ahead of `now`, a
  // missing one or an unreadable one never makes a card stale.
  it.each([
    ['loading for 3 hours', ago(3 * 3600), {}, true],
    ['loading for exactly 2 hours', ago(staleHistoryCardSeconds), {}, true],
    ['loading for a second less', ago(staleHistoryCardSeconds - 1), {}, false],
    ['with a time ahead', ago(-3 * 3600), {}, false],
    ['with no time', null, {}, false],
    ['with a time that does not read', 'yesterday', {}, false],
    ['made live in this run', ago(3 * 3600), { isLiveCard: true }, false],
    ['already finished', ago(3 * 3600), { loading: false }, false],
  ])('%s: stale %s', (_name, time, fields, stale) => {
    const entry = Object.assign(
      new MessageItem('user', { type: MessageType.music, musicId: '1', loading: true, time }),
      fields,
    );
    expect(staleHistoryCards([entry], now)).toEqual(stale ? [entry] : []);
  });

  it('are failed at the first tick without a dialog, while the poll goes on for a live card', async () => {
    const ids = await newSongs();
    const old = getDateFormat(new Date(Date.now() - 3 * 3600_000));
    await postAs(user, '/__test/bot/history', {
      // The songs' own creation row is in the whole-song conversation; this one has only the old row.
      bot_id: 'surprisebot',
      rows: [{ role: 'tool', time: old, song_ids: ids }],
    });
    const c = await conversation('surprisebot');
    const restored = c.messages.filter((entry) => entry.type === MessageType.music);
    expect(restored.map((entry) => entry.loading)).toEqual([true, true]);
    const [live] = await liveCards(c, (await newSongs()).slice(0, 1));
    c._handleLoadMusicCardList();
    // The sweep comes first in a tick, so the old cards are already settled when the pass collects
    // its loading cards, and only the live one is asked about.
    await tick(c);
    expect(restored.map((entry) => [entry.loading, entry.loadingError, entry.errorMessage])).toEqual([
      [false, true, 'creation_song_stale'],
      [false, true, 'creation_song_stale'],
    ]);
    expect(live!.loading).toBe(true);
    expect(c.songCards.musicPollTimer).not.toBeNull();
    expect(dialogs).toEqual([]);
  });
});

describe('the progress card', () => {
  it('is one at a time, and goes 120 s after it came at the latest', async () => {
    const c = await conversation();
    // The progress card goes by a `setTimeout`, which `conversation` leaves real, so the timeouts
    // are faked here as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    c.showGenerationProgressCard('一');
    vi.advanceTimersByTime(60_000);
    c.showGenerationProgressCard('二');
    const shown = () =>
      c.messages.filter((entry) => entry.isProgressCard).map((entry) => entry.progressTitle);
    expect(shown()).toEqual(['二']);
    // The first card's timer would have fired 60 s into this stretch. The second card outlives
    // that moment because replacing a card also clears its timer.
    vi.advanceTimersByTime(progressCardLifetimeMs - 1);
    expect(shown()).toEqual(['二']);
    vi.advanceTimersByTime(1);
    expect([shown(), c.songCards.progressCard, c.songCards.progressCardTimer]).toEqual([[], null, null]);
  });
});

describe('the failure dialog', () => {
  it.each([
    [RouteNames.homeCreation, true],
    [RouteNames.main, true],
    [RouteNames.musicPlaySong, false],
  ])('on %s: shown %s', async (route, shown) => {
    const c = await conversation();
    // The dialog looks at the route on show at the moment it is asked for; elsewhere it is
    // dropped, not kept for later.
    rootNavigator.setRoutes([{ name: route, page: () => null }]);
    void rootNavigator.push(route);
    c._showSongFailedRefundDialog('失败了');
    expect(dialogs).toEqual(shown ? ['pay_service_tip_title: 失败了'] : []);
  });
});

describe('retrying a failed song', () => {
  const failedCard = (musicId: string | null) =>
    new MessageItem('user', { type: MessageType.music, musicId, loading: false, loadingError: true });

  beforeEach(async () => {
    await api.services.user.fetchUserInfo();
    // `retryCost` reads the price from here and would be 0 without a registered config, which
    // would let the check for too few points pass for anyone.
    registry.put(new GlobalBaseConfig(), { permanent: true }).configRes = new ConfigRes({
      genSuperCoins: 10,
    });
  });

  it('asks the cost, then makes the song again with its parameters; the new cards carry the retry mark', async () => {
    const c = await conversation();
    const creation = followCreation(c);
    const [id] = await newSongs('#fail 夏夜');
    const old = failedCard(String(id));
    c.messages.unshift(old);
    const cost = vi.spyOn(PayCoinsDialog, 'show').mockResolvedValue(true);
    const request = vi.spyOn(BotApi, 'getBotChatCreationTradition');
    await c.handleRetryFailedSong(old);
    await creation.idle();
    expect(cost).toHaveBeenCalledWith({ coins: 10, type: 'play_retry', dismissible: true });
    // The failed card holds only the song's id, so the title must have come from the parameters
    // fetched for that id.
    expect(request.mock.calls[0]![0].toJson()).toMatchObject({ title: '#fail 夏夜', bot_id: 'wholesongbot' });
    const cards = c.messages.filter((entry) => entry.type === MessageType.music);
    // Newest first: the two new cards with the mark, then the failed card, which stays in the list
    // unmarked.
    expect(cards.map((entry) => entry.isRetryCard)).toEqual([true, true, false]);
    expect(cards[2]).toBe(old);
  });

  it('with too few points offers the top-up page instead', async () => {
    registry.find(GlobalBaseConfig).configRes = new ConfigRes({ genSuperCoins: 50 });
    const c = await conversation();
    vi.spyOn(PayCoinsDialog, 'show').mockResolvedValue(true);
    // Replaces the recording mock of the setup, so `dialogs` stays empty here; true stands for
    // accepting the top-up, and only then is the page opened.
    vi.mocked(TextDialog.show).mockResolvedValue(true);
    const open = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const params = vi.spyOn(BotApi, 'getSongGenParams');
    await c.handleRetryFailedSong(failedCard('1001'));
    expect(vi.mocked(TextDialog.show).mock.calls[0]![0]).toMatchObject({
      showTitle: false,
      content: 'play_coins_insufficient',
      confirmText: 'play_go_recharge',
    });
    expect(open).toHaveBeenCalledWith(RouteNames.musicNoteRecharge);
    expect(params).not.toHaveBeenCalled();
  });

  // '0' passes the check for digits but is turned away because an id must be above zero. The id is
  // checked before the running reply, and both before the cost dialog.
  it.each([
    ['without an id', null, false, 'creation_song_error_retry'],
    ['with an id that is no number', 'abc', false, 'creation_song_error_retry'],
    ['with id 0', '0', false, 'creation_song_error_retry'],
    ['while a reply runs', '1001', true, 'creation_gen_in_progress_music'],
  ])('%s: only a toast', async (_name, musicId, taking, toast) => {
    const c = await conversation();
    c.sending.isTaking = taking;
    const cost = vi.spyOn(PayCoinsDialog, 'show');
    await c.handleRetryFailedSong(failedCard(musicId));
    expect(toasts).toEqual([toast]);
    expect(cost).not.toHaveBeenCalled();
  });

  it('stops quietly when the cost is declined, or when the server refuses the parameters', async () => {
    const c = await conversation();
    const creations = vi.spyOn(c, 'handleBotMusicCreation');
    // The first retry ends at the declined cost; the second is confirmed and goes on to the
    // request for the parameters.
    vi.spyOn(PayCoinsDialog, 'show').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await c.handleRetryFailedSong(failedCard('1001'));
    // Song 1001 is another user's: the HTTP layer toasts the refusal, the retry adds nothing.
    await c.handleRetryFailedSong(failedCard('1001'));
    expect(creations).not.toHaveBeenCalled();
    // The single toast is the request's own. The retry swallows a `NetWorkException` so that the
    // refusal is not told twice.
    expect(toasts).toEqual(['歌曲不存在']);
  });
});
