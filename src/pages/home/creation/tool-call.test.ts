/*
 * Checks how an assistant's tool call becomes a request: the arguments text is cut into objects,
 * one object is turned into a creation model, and a bot id picks the API function that takes such
 * a model. The three steps are tested apart on literal inputs, so no state passes between tests.
 * Picked functions are compared by identity and are not called.
 */
import { describe, expect, it } from 'vitest';
import { BotApi } from '@/common/api/bot-api';
import { RecordReadError } from '@/common/models/json-reader';
import { creationModelOf, creationRequestFor, splitGluedObjects } from './tool-call';

describe('splitGluedObjects', () => {
  it.each([
    ['three objects', '{"a":1}{"b":2}{"c":3}', ['{"a":1}', '{"b":2}', '{"c":3}']],
    ['a "}{" inside a text', '{"lyrics":"a}{b"}{"t":"x"}', ['{"lyrics":"a}{b"}', '{"t":"x"}']],
    ['an escaped quote before it', '{"a":"x\\"}{"}{"b":1}', ['{"a":"x\\"}{"}', '{"b":1}']],
    ['nested objects and lists', '{"a":{"b":[{"c":"}"}]}}{"d":2}', ['{"a":{"b":[{"c":"}"}]}}', '{"d":2}']],
    ['white space between', '{"a":1} \n {"b":2}', ['{"a":1}', '{"b":2}']],
    ['an object cut off at the end', '{"a":1}{"b":', ['{"a":1}', '{"b":']],
    ['words around the objects', 'x{"a":1}y', ['x', '{"a":1}', 'y']],
    ['no object at all', 'plain words', ['plain words']],
    ['nothing', '  ', []],
  ])('%s', (_name, text, pieces) => {
    expect(splitGluedObjects(text)).toEqual(pieces);
  });

  it('gives the literal "}{" split wherever that split is right', () => {
    const text = '{"title":"一","genre":"pop"}{"title":"二"}{"title":"三","singer":"Luna"}';
    // Splitting on "}{" eats the brace on each side of a cut, so every piece but the first gets
    // its "{" back and every piece but the last its "}". This is a fair second way to the pieces
    // because no string in this text holds "}{".
    const literal = text
      .split('}{')
      .map((piece, i, all) => `${i > 0 ? '{' : ''}${piece}${i < all.length - 1 ? '}' : ''}`);
    expect(splitGluedObjects(text)).toEqual(literal);
  });
});

describe('creationModelOf', () => {
  it('takes the request keys only, the object’s "bot_id" over the current bot', () => {
    const record = JSON.parse('{"title":"夏夜","mood":"sad","bot_id":"ag_1","user_refer_id":7}') as Record<
      string,
      unknown
    >;
    expect(creationModelOf('wholesongbot', record).toJson()).toEqual({
      title: '夏夜',
      lyricsVerse: null,
      lyricsChorus: null,
      user_refer_id: 7,
      singer: null,
      genre: null,
      url: null,
      plugin: null,
      bot_id: 'ag_1',
    });
  });

  it('is not reached through "__proto__"', () => {
    // JSON.parse makes "__proto__" an ordinary own property, whereas an object literal would set
    // the prototype, so the record has to be built from text.
    const record = JSON.parse('{"__proto__":{"genre":"evil","bot_id":"evil"}}') as Record<string, unknown>;
    expect(creationModelOf('surprisebot', record).toJson()).toMatchObject({
      genre: null,
      bot_id: 'surprisebot',
    });
  });

  it.each([[{ title: 5 }], [{ user_refer_id: '7' }], [{ user_refer_id: 1.5 }], [{ plugin: ['x'] }]])(
    'refuses a field of the wrong type: %j',
    (record) => {
      expect(() => creationModelOf('wholesongbot', record)).toThrow(RecordReadError);
    },
  );
});

describe('creationRequestFor', () => {
  // The near misses pin down the kind of match: "my_surprisebot_2" counts because the surprise id
  // may stand anywhere, while "instrumentbot2" falls through to the last return because the
  // instrument id has to match whole.
  it.each([
    ['wholesongbot', BotApi.getBotChatCreationTradition],
    ['surprisebot', BotApi.getBotChatCreationSupervise],
    ['my_surprisebot_2', BotApi.getBotChatCreationSupervise],
    ['instrumentbot', BotApi.getBotChatCreationInstrument],
    ['user_9', BotApi.getBotChatCreationSupervise],
    ['coverbot', BotApi.getBotChatCreationTradition],
    ['picbot', BotApi.getBotChatCreationTradition],
    ['ag_3', BotApi.getBotChatCreationTradition],
    ['instrumentbot2', BotApi.getBotChatCreationTradition],
  ])('%s', (botId, request) => {
    expect(creationRequestFor(botId)).toBe(request);
  });
});
