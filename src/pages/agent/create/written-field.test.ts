/*
 * Checks how several fields share frames while text streams into them, using a fake clock so that
 * each flush stands for one frame. The fields come from threeFields with one shared FieldTurns,
 * and `shown` reads what their text controllers hold, not what was received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { TextEditingController } from '@/core/text-editing-controller';
import { FakeFrameClock, type FrameClock } from '@/platform/frame-clock';
import { FieldTurns, WrittenField } from './written-field';

let clock: FakeFrameClock;
let previous: FrameClock;

beforeEach(() => {
  clock = new FakeFrameClock();
  // setFrameClock answers the clock it replaces, which is put back after each test.
  previous = setFrameClock(clock);
});

afterEach(() => void setFrameClock(previous));

function threeFields(): WrittenField[] {
  const turns = new FieldTurns();
  return [0, 1, 2].map(() => {
    const field = new WrittenField(new TextEditingController(), turns);
    field.begin();
    return field;
  });
}

const shown = (fields: readonly WrittenField[]) => fields.map((field) => field.text.text);

describe('written fields streaming together', () => {
  it('take turns, one field a frame, each showing all it received by its turn', () => {
    const fields = threeFields();
    const [a, b, c] = fields as [WrittenField, WrittenField, WrittenField];
    a.append('一');
    b.append('二');
    c.append('三');
    a.append('四');
    // a asked first and got 四 before its turn, so one frame shows both of its deltas.
    clock.flush();
    expect(shown(fields)).toEqual(['一四', '', '']);
    // b is still queued and keeps its place, while a has had its turn and now queues behind c: the
    // order is b, c, a.
    b.append('五');
    a.append('六');
    clock.flush();
    expect(shown(fields)).toEqual(['一四', '二五', '']);
    clock.flush();
    expect(shown(fields)).toEqual(['一四', '二五', '三']);
    clock.flush();
    expect(shown(fields)).toEqual(['一四六', '二五', '三']);
    expect(clock.pendingCount).toBe(0);
  });

  it('a field shown at once (its stream ended) or closed gives up its turn', () => {
    const fields = threeFields();
    const [a, b, c] = fields as [WrittenField, WrittenField, WrittenField];
    a.append('一');
    b.append('二');
    c.append('三');
    // Both leave the queue, a with its text shown and b without, so the very next frame goes to c.
    a.flush();
    b.close();
    expect(shown(fields)).toEqual(['一', '', '']);
    clock.flush();
    expect(shown(fields)).toEqual(['一', '', '三']);
    expect(clock.pendingCount).toBe(0);
  });
});
