/*
 * Runs one table of raw status strings through both the status mapping and the processing check.
 */
import { expect, test } from 'vitest';
import { isSongProcessing, songStatusOf, SongStatus } from './song-status';

// Missing or empty counts as completed, and an unknown word as failed, even `done` or `success`.
// Case and outer spaces are ignored, but the whole word must match: `in processing` fails. Of the
// generating rows, only `Processing ` also counts as processing.
test.each<[string | null | undefined, SongStatus, boolean]>([
  [null, SongStatus.completed, false],
  [undefined, SongStatus.completed, false],
  ['', SongStatus.completed, false],
  ['  Completed ', SongStatus.completed, false],
  ['created', SongStatus.generating, false],
  ['Processing ', SongStatus.generating, true],
  ['drafting', SongStatus.generating, false],
  ['QUEUED', SongStatus.generating, false],
  ['queueing', SongStatus.generating, false],
  ['pending', SongStatus.generating, false],
  ['waiting', SongStatus.generating, false],
  [' running', SongStatus.generating, false],
  ['generating', SongStatus.generating, false],
  ['done', SongStatus.failed, false],
  ['success', SongStatus.failed, false],
  ['error', SongStatus.failed, false],
  ['in processing', SongStatus.failed, false],
])('status %j is %s, processing: %s', (status, expected, processing) => {
  expect(songStatusOf(status)).toBe(expected);
  expect(isSongProcessing(status)).toBe(processing);
});
