/*
 * Checks the stored form of a conversation entry from both sides: what `toCacheJson` writes, and
 * what `fromCacheJson` accepts, defaults or refuses. A filled entry goes out through JSON text and
 * back, which separates the fields that survive storage from those that restart at their defaults.
 * Two tables then feed hand-written records straight to the reader, one for kinds and absent
 * lists, one for malformed values.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { MessageType } from './creation-models';
import { RecordReadError } from './json-reader';
import { MessageItem, SuggestItem } from './message-item';

/**
 * Compared as an array, so a key that moves fails the test even when every value is right; the
 * kind sits between the title and the cover.
 */
const cacheKeys = [
  'role',
  'botId',
  'musicId',
  'userId',
  'text',
  'avatar',
  'title',
  'type',
  'cover',
  'time',
  'image',
  'images',
  'author',
  'errorMessage',
  'musicStatus',
  'loading',
  'loadingError',
  'showContinueWrite',
  'showGenerateVideo',
  'suggestList',
];

/**
 * The fields expected back at their defaults all hold something else here; one left at its default
 * would pass that comparison without proving it was dropped.
 */
function fullEntry(): MessageItem {
  const tap = () => {};
  const entry = new MessageItem('user', {
    botId: 'surprisebot',
    musicId: '1001',
    userId: 'kivo-bot',
    text: '歌词',
    avatar: 'https://a.example/avatar.png',
    title: '夏夜',
    cover: 'https://a.example/cover.png',
    image: 'https://a.example/image.png',
    images: ['https://a.example/1.png', 'https://a.example/2.png'],
    author: 'Kivo',
    errorMessage: '',
    musicStatus: 'processing',
    loading: true,
    loadingError: false,
    time: '2024-05-01 10:00:00',
    showContinueWrite: true,
    showGenerateVideo: false,
    streamController: new BroadcastStreamController<string>(),
    type: MessageType.music,
    suggestList: [new SuggestItem(7, '再来一首')],
    clickImage: tap,
    clickContinueWrite: tap,
    clickGenerateVideo: tap,
    clickRetrySong: tap,
  });
  entry.isProgressCard = true;
  entry.progressTitle = '夏夜';
  entry.progressStage = 2;
  entry.isRetryCard = true;
  entry.isLiveCard = true;
  entry.isHidden = true;
  entry.pairedVersion = new MessageItem('user');
  entry.onOpenVip = () => {};
  return entry;
}

describe('MessageItem cache form', () => {
  it('writes exactly its keys in order and reads back every cached field, the rest at its default', () => {
    const entry = fullEntry();
    const json = entry.toCacheJson();
    expect(Object.keys(json)).toEqual(cacheKeys);
    expect(json.type).toBe(1);
    expect(json.suggestList).toEqual([{ id: 7, content: '再来一首' }]);

    const back = MessageItem.fromCacheJson(JSON.parse(JSON.stringify(json)));
    // The stored forms are compared, not the entries, because the stream, callbacks and card state
    // do not come back.
    expect(back.toCacheJson()).toEqual(json);
    expect(back.suggestList?.[0]).toBeInstanceOf(SuggestItem);
    const fresh = new MessageItem('user');
    for (const key of [
      'streamController',
      'isProgressCard',
      'progressTitle',
      'progressStage',
      'isRetryCard',
      'isLiveCard',
      'isHidden',
      'pairedVersion',
      'onOpenVip',
      'clickImage',
      'clickContinueWrite',
      'clickGenerateVideo',
      'clickRetrySong',
    ] as const) {
      expect(back[key], key).toEqual(fresh[key]);
    }
  });

  // Position 0 is a real kind: it must give text, while an absent or null kind gives null.
  it.each([
    [{ role: 'user' }, null],
    [{ role: 'user', type: null }, null],
    [{ role: 'user', type: 4 }, MessageType.suggest],
    [{ role: 'user', type: 0 }, MessageType.text],
  ])('reads the kind of %j as %s', (json, type) => {
    const entry = MessageItem.fromCacheJson(json);
    expect(entry.type).toBe(type);
    // `JsonReader.list` turns an absent key into an empty list, so null here depends on the reader
    // asking `has` first.
    expect(entry.suggestList).toBeNull();
    expect(entry.images).toBeNull();
  });

  // Position 4 is the last kind, so 5 and -1 lie just outside the two ends. The chip without
  // content is stopped by `needs`; the `!` after `r.text` checks nothing at run time.
  it.each([
    ['a kind past the last', { role: 'user', type: 5 }],
    ['a kind before the first', { role: 'user', type: -1 }],
    ['a kind as text', { role: 'user', type: '1' }],
    ['no role', { text: 'x' }],
    ['a role that is not text', { role: 1 }],
    ['a text that is a number', { role: 'user', text: 5 }],
    ['a time that is a number', { role: 'user', time: 1700000000000 }],
    ['a flag as text', { role: 'user', loading: 'true' }],
    ['pictures that are not a list', { role: 'user', images: 'a.png' }],
    ['a picture that is not text', { role: 'user', images: [1] }],
    ['chips that are not a list', { role: 'user', suggestList: {} }],
    ['a chip that is not a map', { role: 'user', suggestList: ['hi'] }],
    ['a chip whose id is text', { role: 'user', suggestList: [{ id: '1', content: 'x' }] }],
    ['a chip without content', { role: 'user', suggestList: [{ id: 1 }] }],
    ['not a record', ['user']],
  ])('refuses %s', (_name, json) => {
    expect(() => MessageItem.fromCacheJson(json)).toThrow(RecordReadError);
  });
});
