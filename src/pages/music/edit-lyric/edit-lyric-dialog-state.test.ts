/*
 * Exercises EditLyricDialogState without rendering the dialog. A stub in the registry stands in
 * for PlayerService and records the requested sounds, and the dialog helper passes a random source
 * fixed at 0, which makes filler places and drawn pitches predictable. The cases cover text edits,
 * pitch steps, the timing of the preview and the JSON built for saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { SingleLyric } from '@/common/models/creation-models';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { LyricReq } from '@/common/models/creation-models';
import { combineStr } from './controller';
import { allowedLyricText, EditLyricDialogState, melodyViewHeight } from './edit-lyric-dialog-state';

/**
 * Makes one note per character with times 0.5, 1.5 and so on; pitches needs an entry for each
 * character.
 */
const line = (text: string, pitches: number[]) =>
  [...text].map((t, i) => new SingleLyric(i + 0.5, pitches[i]!, t));
const played: string[] = [];

beforeEach(() => {
  // Emptied in place, since the stub's closure and the assertions share this one array.
  played.length = 0;
  registry.put({ play: async (url: string) => void played.push(url) } as unknown as PlayerService, {
    as: PlayerService,
  });
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * With random at 0, a new note takes the first pitch of the scale and a filler goes to the front.
 */
function dialog(text = '春风十里', pitches = [1, 2, 3, 4], scale = [1, 2, 3, 4]) {
  return new EditLyricDialogState(line(text, pitches), text, scale, 'https://n/', () => 0);
}

describe('the line dialog keeps notes in step with the text', () => {
  it('filters input outside CJK and "-", unless an input method composes', () => {
    expect(allowedLyricText('a春1-风')).toBe('春-风');
    const d = dialog();
    d.setFieldText('春风十', false);
    d.setFieldText('春风十x', false);
    expect(d.fieldText.value).toBe('春风十');
    // Composed text is shown unfiltered, but the notes are matched against the filtered text, so
    // "ni" adds none.
    d.setFieldText('春风十ni', true);
    expect(d.fieldText.value).toBe('春风十ni');
    expect(d.lyricList.map((n) => n.text)).toEqual(['春', '风', '十']);
  });

  // From 春风十里 to 春里 two characters are gone and the common prefix is 1 long, so notes 1 and 2 are
  // cut and pitches 1 and 4 remain. With equal lengths only the differing position gets a new
  // text.
  it.each([
    ['deleting two in the middle removes them', '春里', ['春', '里'], [1, 4]],
    ['replacing one keeps its pitch', '春雨十里', ['春', '雨', '十', '里'], [1, 2, 3, 4]],
  ])('%s', (_name, text, texts, pitches) => {
    const d = dialog();
    d.setFieldText(text, false);
    expect(d.lyricList.map((n) => [n.text, n.pitch])).toEqual(texts.map((t, i) => [t, pitches[i]]));
  });

  it('inserts a note where a character comes back, and fills to N with "-" on the melody tab', () => {
    const d = dialog();
    d.setFieldText('春里', false);
    // The prefix 春 matches, so the new note goes in at index 1 with pitch 1, the first of the
    // scale.
    d.setFieldText('春夏里', false);
    expect(d.lyricList.map((n) => [n.text, n.pitch])).toEqual([
      ['春', 1],
      ['夏', 1],
      ['里', 4],
    ]);
    d.switchTab(1);
    expect(d.lyricList).toHaveLength(4);
    expect(d.fieldText.value).toBe(combineStr(d.lyricList));
    expect(d.fieldText.value).toContain('-');
    expect(d.viewHeight.value).toBe(melodyViewHeight(4));
    // Seven notes need two rows of five, 2 × 90 + 160 = 340; five fit in one, 90 + 160 = 250.
    expect([melodyViewHeight(7), melodyViewHeight(5)]).toEqual([340, 250]);
  });

  it('hands back exactly N notes on confirm', () => {
    const d = dialog();
    d.setFieldText('春', false);
    expect(d.confirmedNotes()).toHaveLength(4);
  });
});

describe('pitches', () => {
  // Pitch 9 is not in the scale, so its index is -1: lowering treats that as the bottom, raising
  // starts at the first step.
  it.each([
    ['raising the highest', [4], 'raise', 'music_pitch_max_reached', 4],
    ['lowering one off the scale', [9], 'lower', 'music_pitch_min_reached', 9],
    ['raising one off the scale takes the first step', [9], 'raise', null, 1],
    ['lowering steps down and plays it', [3], 'lower', null, 2],
  ] as const)('%s', (_name, pitches, action, toast, pitch) => {
    const toasts = vi.spyOn(Loading, 'toast');
    const d = new EditLyricDialogState(line('春', [...pitches]), '春', [1, 2, 3, 4], 'https://n/');
    d[action](0);
    expect(d.lyricList[0]!.pitch).toBe(pitch);
    if (toast === null) expect(played).toEqual([`https://n/${pitch}.mp3`]);
    else expect(toasts).toHaveBeenCalledWith(toast);
  });

  it('with an empty scale a new note takes its left neighbour pitch (0 at the start) and stepping toasts', () => {
    const toasts = vi.spyOn(Loading, 'toast');
    const d = dialog('春风', [5, 6], []);
    d.setFieldText('春', false);
    d.switchTab(1);
    // The filler lands at the front (random 0) with no left neighbour.
    expect(d.lyricList.map((n) => [n.text, n.pitch])).toEqual([
      ['-', 0],
      ['春', 5],
    ]);
    const e = dialog('春风', [5, 6], []);
    // Deleting 春 removes the note with pitch 5; typing it again inserts at index 0, where there is
    // no left neighbour, hence 0.
    e.setFieldText('风', false);
    e.setFieldText('春风', false);
    expect(e.lyricList.map((n) => n.pitch)).toEqual([0, 6]);
    e.raise(0);
    e.lower(0);
    expect(toasts.mock.calls.map((c) => c[0])).toEqual([
      'music_pitch_max_reached',
      'music_pitch_min_reached',
    ]);
  });
});

describe('the melody preview', () => {
  it('starts note i at i × 300 ms after the preview began, however long each play takes', async () => {
    vi.useFakeTimers();
    const started = Date.now();
    const starts: number[] = [];
    registry.reset();
    registry.put(
      {
        play: async () => {
          starts.push(Date.now() - started);
          // Adding a full 300 ms after each 120 ms play would start note 1 at 420; the preview
          // waits only the remaining 180.
          await new Promise((resolve) => setTimeout(resolve, 120));
        },
      } as unknown as PlayerService,
      { as: PlayerService },
    );
    const d = dialog('一二三四五六七八九十', Array(10).fill(1), [1]);
    const preview = d.togglePreview();
    // The last note starts at 2700 and ends at 2820, so this covers the whole preview.
    await vi.advanceTimersByTimeAsync(5000);
    await preview;
    expect(starts).toEqual([0, 300, 600, 900, 1200, 1500, 1800, 2100, 2400, 2700]);
    expect(d.isPlaying.value).toBe(false);
  });
});

describe('the save body', () => {
  it('carries every note with its time under "time;"', () => {
    // The outer array has one entry per line, and the semicolon is part of the key.
    expect(new LyricReq(7, [line('春', [1])]).toJson()).toEqual({
      song_id: 7,
      lyric: [[{ pitch: 1, text: '春', 'time;': 0.5 }]],
    });
  });
});
