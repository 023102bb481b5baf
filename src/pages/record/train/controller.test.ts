/*
 * Checks the training page's logic without rendering it, against one fixed moment. The first group
 * covers reading date-time texts and turning an end time into whole minutes left. The second feeds
 * voice models to buildTrainStatus and checks the resulting rows, page kind and wait time, then
 * the arguments that must give no record at all, both directly and through a TrainController.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { AvatarManager } from '@/common/models/avatar-manager';
import { parseIsoDateTime } from '@/common/utils/date-time';
import { buildTrainStatus, minutesLeft, TrainController, trainPageKind } from './controller';

/**
 * Months count from zero, so this is 1 March, 09:00 local time; the texts without a zone below are
 * read as local too, which keeps the results the same in any time zone.
 */
const now = new Date(2025, 2, 1, 9, 0, 0).getTime();

describe('the date-time texts of a training', () => {
  // An offset is taken off to reach UTC: 09:01:30+08:00 is 01:01:30 UTC, and 09:01:30-0130 is
  // 10:31:30. A day that does not exist, such as 30 February, must give null and not roll over
  // into March.
  it.each<[string, Date | null]>([
    ['2025-03-01 09:01:30', new Date(2025, 2, 1, 9, 1, 30)],
    ['2025-03-01T09:01:30', new Date(2025, 2, 1, 9, 1, 30)],
    ['2025-03-01T09:01:30.500', new Date(2025, 2, 1, 9, 1, 30, 500)],
    ['2025-03-01 01:01:30Z', new Date(Date.UTC(2025, 2, 1, 1, 1, 30))],
    ['2025-03-01T09:01:30+08:00', new Date(Date.UTC(2025, 2, 1, 1, 1, 30))],
    ['2025-03-01T09:01:30-0130', new Date(Date.UTC(2025, 2, 1, 10, 31, 30))],
    // A bare date is local midnight, not UTC's.
    ['2025-03-01', new Date(2025, 2, 1)],
    ['2025-02-30 09:00:00', null],
    ['2025-03-01 24:00:00', null],
    ['tomorrow', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  // Parts of a minute are dropped: 90 s is 1.5 and gives 1. A passed end would give -1 and is held
  // at 0.
  it.each<[string, string | null, number]>([
    ['90 s ahead', '2025-03-01 09:01:30', 1],
    ['exactly two minutes ahead', '2025-03-01T09:02:00', 2],
    ['59 s ahead', '2025-03-01 09:00:59', 0],
    ['passed', '2025-03-01 08:59:00', 0],
    ['now', '2025-03-01 09:00:00', 0],
    ['unreadable', '09:30', 0],
    ['absent', null, 0],
  ])('gives whole minutes left when the end is %s', (_, estimatedAt, minutes) => {
    expect(minutesLeft(estimatedAt, now)).toBe(minutes);
  });
});

describe('the training status record', () => {
  // The default end is 310 s after `now`, hence the 5 minutes in the waiting rows; `fields` is
  // spread last, so a row can override it.
  const model = (fields: Partial<AvatarManager>) =>
    new AvatarManager({ estimatedAt: '2025-03-01 09:05:10', ...fields });

  it.each<[string, Partial<AvatarManager>, string, [string, string, string], number]>([
    [
      'training',
      { status: 'training', trainStartAt: '2025-03-01 08:50:00' },
      'waiting',
      ['08:50:00', 'pending', ''],
      5,
    ],
    ['created, not started', { status: 'created' }, 'waiting', ['train_not_started', 'pending', ''], 5],
    [
      'created without a time',
      { status: 'created', trainStartAt: '2025-03-01' },
      'waiting',
      ['', 'pending', ''],
      5,
    ],
    [
      'failed',
      { status: 'error', trainStartAt: '2025-03-01 08:50:00', errorMsg: '杂音太多' },
      'failed',
      ['08:50:00', 'error', '杂音太多'],
      0,
    ],
    ['failed without a reason or start', { status: 'error' }, 'failed', ['', 'error', ''], 0],
  ])('for a model %s', (_, fields, kind, [recordTime, modelStatus, reason], minutes) => {
    const record = buildTrainStatus(model(fields), now)!;
    expect(trainPageKind(record)).toBe(kind);
    // Titles and texts are expected as bare translation keys, since no translations are loaded
    // here.
    expect(record.statusList.map((row) => [row.status, row.title, row.statusText])).toEqual([
      ['success', 'train_record_done', 'train_status_done'],
      [modelStatus, 'train_model_done', 'train_status_waiting'],
    ]);
    expect([record.statusList[0]!.time, record.statusList[1]!.reason]).toEqual([recordTime, reason]);
    expect(record.waitTime).toEqual([minutes, 'train_minute']);
  });

  // The plain object has a valid status but is no AvatarManager, so it is turned away before its
  // status is read.
  it.each([
    ['a completed model', model({ status: 'completed' })],
    ['a model of no known status', model({ status: 'queued' })],
    ['no argument', undefined],
    ['a plain object', { status: 'training' }],
  ])('is absent for %s', (_, argument) => {
    expect(buildTrainStatus(argument, now)).toBeNull();
    const controller = registry.put(new TrainController(argument, () => now));
    expect(controller.trainStatusRes).toBeNull();
    registry.reset();
  });
});
