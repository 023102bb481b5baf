/*
 * Checks how one line of the streamed reply becomes a record, from the raw text through JSON
 * parsing to the derived getters. The first table names just the members that matter to a line;
 * the second holds lines that must end in a `RecordReadError`.
 */
import { describe, expect, it } from 'vitest';
import { BotStreamRecord } from './bot-stream-record';
import { RecordReadError } from './json-reader';

describe('bot stream records', () => {
  it.each([
    ['{"content":"你好"}', { content: '你好', toolArguments: null, isLast: false }],
    ['{"content":"{\\"content\\":\\"inner\\"}"}', { content: 'inner' }],
    ['{"content":"{not json"}', { content: '{not json' }],
    ['{"content":"{\\"text\\":1}"}', { content: '{"text":1}' }],
    ['{"content":"{\\"content\\":7}"}', { content: '{"content":7}' }],
    ['{"arguments":"{\\"title\\":","chatid":"c-1"}', { toolArguments: '{"title":', chatId: 'c-1' }],
    ['{"is_finish":1}', { isFinish: 1, finishValue: 1, isLast: true }],
    ['{"is_finish":"1"}', { isFinish: '1', finishValue: 1, isLast: true }],
    ['{"is_finish":0}', { finishValue: 0, isLast: false }],
    ['{"is_finish":"done"}', { finishValue: null, isLast: false }],
    ['{"data":{"error":9002},"is_finish":1}', { dataError: BotStreamRecord.notesShortage, hasData: true }],
    ['{"data":{"errmsg":"x"}}', { dataError: null, hasData: true }],
    ['{}', { content: null, dataError: null, hasData: false, isFinish: null }],
  ])('reads %s', (line, fields) => {
    const record = BotStreamRecord.fromLine(line);
    // Looking members up by name checks the getters like stored fields: "1" stays a text in
    // `isFinish`, while `finishValue` is 1 and `isLast` true.
    for (const [key, value] of Object.entries(fields))
      expect(record[key as keyof BotStreamRecord]).toEqual(value);
  });

  // "data: {}" already fails in `JSON.parse`; "[1]" parses and is refused afterwards for not being
  // an object.
  it.each([
    ['a line that is not JSON', 'data: {}'],
    ['a JSON value that is not an object', '[1]'],
    ['content that is not text', '{"content":5}'],
    ['is_finish that is neither number nor text', '{"is_finish":true}'],
    ['data that is not an object', '{"data":"9002"}'],
    ['a refusal code that is not a number', '{"data":{"error":"9002"}}'],
  ])('refuses %s', (_, line) => {
    expect(() => BotStreamRecord.fromLine(line)).toThrow(RecordReadError);
  });
});
