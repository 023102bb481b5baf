/*
 * Drives the real playlist logic over a fake audio element whose clock moves only when a test
 * calls `advance`. Each test builds a fresh player, loads a list, plays, then moves the clock past
 * an item's end or seeks. An item's end starts an asynchronous load, so tests await `settle`
 * before checking what came next. The count of `setUrl` calls tells a real load from a move within
 * the loaded item.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoopMode, ProcessingState } from './audio-player';
import { FakePlaylistPlayer, itemRetryDelayMs, type PlaylistItem } from './playlist-player';

const item = (n: number): PlaylistItem => ({
  url: `https://media.test/${n}.mp3`,
  tag: { id: String(n), title: `song ${n}`, album: '', artUri: '', playable: true },
});

/** A player of three items of 10 s each, recording every current index and processing state. */
async function playerOf(count = 3) {
  const player = new FakePlaylistPlayer();
  // Two sources more than the list holds, so that items appended later can load too: with `count`
  // 2, items 2 and 3 are already known to the element.
  for (let n = 0; n < count + 2; n++) player.audio.addSource(item(n).url, 10_000);
  const indexes: (number | null)[] = [];
  const states: ProcessingState[] = [];
  // Subscribing hands over the current value at once, which is why the recorded indexes begin with
  // null, before a list is set.
  player.currentIndexStream.subscribe((index) => indexes.push(index));
  player.playerStateStream.subscribe((state) => states.push(state.processingState));
  return { player, indexes, states, items: Array.from({ length: count }, (_, n) => item(n)) };
}

/** Lets the loads and starts that an item's end began settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// `settle` waits on a real `setTimeout`, so fake timers left on by one test would hang the next.
afterEach(() => vi.useRealTimers());

describe('the playlist player', () => {
  it('plays its items one after another on one element, warming the next, and ends after the last', async () => {
    const { player, indexes, states, items } = await playerOf();
    await player.setAudioSource(items, { initialIndex: 1 });
    expect(player.preloads).toEqual([items[2]!.url]);
    await player.play();
    player.advance(10_000);
    await settle();
    expect([player.currentIndex, player.playerState.playing, player.audio.source]).toEqual([
      2,
      true,
      items[2]!.url,
    ]);
    // The move between two items is a load, not the end of the list.
    expect(states.filter((state) => state === 'completed')).toEqual([]);
    player.advance(10_000);
    await settle();
    expect([player.currentIndex, player.playerState]).toEqual([
      2,
      { playing: false, processingState: 'completed' },
    ]);
    expect(indexes).toEqual([null, 1, 2]);
    // One load for item 1 and one for item 2; reaching the list's end loads nothing.
    expect(player.audio.callsOf('setUrl')).toHaveLength(2);
  });

  it.each<[LoopMode, number, number]>([
    ['all', 0, 2],
    ['one', 2, 1],
  ])('with looping %s goes on at item %s after the last', async (mode, next, loads) => {
    const { player, items } = await playerOf();
    await player.setLoopMode(mode);
    await player.setAudioSource(items, { initialIndex: 2 });
    await player.play();
    // Runs 500 ms past the 10 s item. With "all" the list loads item 0 as a second `setUrl`; with
    // "one" the element repeats by itself, so the count stays 1.
    player.advance(10_500);
    await settle();
    expect([player.currentIndex, player.playerState.playing]).toEqual([next, true]);
    expect(player.audio.callsOf('setUrl')).toHaveLength(loads);
  });

  it('seeks into another item and plays on there', async () => {
    const { player, items } = await playerOf();
    await player.setAudioSource(items);
    await player.play();
    await player.seek(4000, 2);
    expect([player.currentIndex, player.audio.source, player.position, player.playerState.playing]).toEqual([
      2,
      items[2]!.url,
      4000,
      true,
    ]);
    // Without an index the seek stays in the loaded item, so the load count remains 2.
    await player.seek(1000);
    expect([player.audio.callsOf('setUrl').length, player.position]).toEqual([2, 1000]);
  });

  it('appends without touching the current item, warming what now follows it', async () => {
    const { player, indexes, items } = await playerOf(2);
    await player.setAudioSource(items, { initialIndex: 1 });
    await player.play();
    player.advance(3000);
    player.append([item(2), item(3)]);
    expect([player.currentIndex, player.position, player.playerState.playing]).toEqual([1, 3000, true]);
    // Item 1 was last when loaded, so nothing was warmed then; the append gives it a successor and
    // warms item 2 alone.
    expect([player.audio.callsOf('setUrl').length, player.preloads, indexes]).toEqual([
      1,
      [item(2).url],
      [null, 1],
    ]);
    player.advance(7000);
    await settle();
    expect(player.currentIndex).toBe(2);
  });

  it('tries a failed item once more, then reports its error; a later load clears it', async () => {
    // Must precede the load, whose failure schedules the retry timer.
    vi.useFakeTimers();
    const { player, items } = await playerOf();
    player.audio.failLoads(items[0]!.url, undefined, 2);
    const errors: (string | null)[] = [];
    player.errorStream.subscribe((error) => errors.push(error?.code ?? null));
    await expect(player.setAudioSource(items)).rejects.toThrow();
    // The first failure rejects the call but leaves the error stream at its initial null, as a
    // retry is pending.
    expect(errors).toEqual([null]);
    await vi.advanceTimersByTimeAsync(itemRetryDelayMs);
    expect([player.audio.callsOf('setUrl').length, errors]).toEqual([2, [null, '4']]);
    await player.seek(0, 1);
    expect(errors).toEqual([null, '4', null]);
  });
});
