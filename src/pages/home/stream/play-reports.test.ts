/*
 * Drives `PlayReports` with a clock set by hand and a sender that writes each record down as a
 * string. The last part of that string is a 10-second bucket for `position`, but elapsed
 * milliseconds for `itemChanged`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlayReports, type ReportedSong } from './play-reports';

let now: number;
let sent: string[];
let reports: PlayReports;

const song = (songId: number, type = 'recommend', playlistId = -1): ReportedSong => ({
  songId,
  type,
  playlistId,
});

beforeEach(() => {
  // Must not be 0, which `PlayReports` takes to mean that no item has changed yet.
  now = 1_000_000;
  sent = [];
  reports = new PlayReports(
    () => now,
    (playlistId, posNo, songId, type) => sent.push(`${songId} ${type} ${playlistId} ${posNo}`),
  );
});

/** Plays `target` from `fromMs` to `toMs` as the feed's coarse position reports it (every 250 ms). */
function play(target: ReportedSong, fromMs: number, toMs: number): void {
  // Both ends are included, so a run to 35,000 ms still reaches bucket 3.
  for (let ms = fromMs; ms <= toMs; ms += 250) reports.position(target, ms);
}

describe('the stretches of a song', () => {
  it.each([
    ['35 s of play: buckets 0 to 3, once each', [[0, 35_000]], ['0', '1', '2', '3']],
    [
      'a pause and a resume inside a bucket: nothing new',
      [
        [0, 12_000],
        [12_000, 14_000],
      ],
      ['0', '1'],
    ],
    [
      'a seek from 50 s back to 5 s: nothing',
      [
        [0, 50_000],
        [5_000, 9_000],
      ],
      ['0', '1', '2', '3', '4', '5'],
    ],
  ])('%s', (_name, stretches, buckets) => {
    // The runs share one `reports`: 12 to 14 s is bucket 1, told in the first run already.
    for (const [from, to] of stretches as [number, number][]) play(song(7), from, to);
    expect(sent).toEqual(buckets.map((bucket) => `7 recommend -1 ${bucket}`));
  });

  it('tells the stretches of a song again when it comes back after another, and not for a song without id', () => {
    play(song(7), 0, 1000);
    play(song(8), 0, 1000);
    play(song(7), 0, 1000);
    // Returns before the remembered song or its buckets are touched, so song 7 stays the reported
    // one.
    play({ songId: null, type: 'recommend', playlistId: -1 }, 0, 20_000);
    expect(sent).toEqual(['7 recommend -1 0', '8 recommend -1 0', '7 recommend -1 0']);
    reports.playlistEnded();
    play(song(7), 0, 1000);
    // The fourth record is bucket 0 of song 7 again, although the song id did not change: the end
    // of the list emptied the set.
    expect(sent).toHaveLength(4);
  });
});

describe('the time between two songs', () => {
  it('starts its clock at the first change and tells each later one under the song that played', () => {
    reports.itemChanged(song(1, 'playlist', 12));
    expect(sent).toEqual([]);
    now += 4200;
    // A swipe: the new song is current already, but the 4.2 s were the first one's.
    reports.itemChanged(song(2, 'search', 30));
    now += 900;
    reports.itemChanged(song(3));
    // Song 3 has no record yet, since its time ends only with the next change.
    expect(sent).toEqual(['1 playlist 12 4200', '2 search 30 900']);
    expect([reports.playStartMs, reports.playEndMs]).toEqual([now, now]);
  });
});
