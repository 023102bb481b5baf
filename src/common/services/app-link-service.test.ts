/*
 * Pins down which outside links and launch messages the app accepts, and when a repeated link is
 * dropped. The deduper runs on a clock the test sets by hand; the two parsers are pure tables from
 * input text to target, where null means the input is refused. Most refused rows differ from an
 * accepted one in a single detail.
 */
import { describe, expect, it } from 'vitest';
import { appLinkTarget, LinkDeduper, wechatMessageTarget } from './app-link-service';

describe('LinkDeduper', () => {
  it('drops a repeat within the window, measured from the first accepted link', () => {
    let now = 0;
    // The clock is read through a closure, so assigning now moves time for the deduper.
    const deduper = new LinkDeduper(3000, () => now);
    const link = 'kivo://kivomusic/play?id=1';
    expect(deduper.shouldHandle(link)).toBe(true);
    now = 2000;
    expect(deduper.shouldHandle(link)).toBe(false);
    // The repeat at 2 s did not move the window: 3 s after the first acceptance it is taken again.
    now = 3000;
    // The window excludes its end: 3000 - 0 is not less than 3000. This acceptance also restarts
    // the window at 3000.
    expect(deduper.shouldHandle(link)).toBe(true);
    // A different link is always taken, and then becomes the one to compare with.
    now = 3100;
    expect(deduper.shouldHandle('kivo://kivomusic/play?id=2')).toBe(true);
    // Only the last accepted link is remembered, so the first one passes again just 100 ms after
    // its own acceptance.
    expect(deduper.shouldHandle(link)).toBe(true);
  });
});

describe('appLinkTarget', () => {
  // Ids are matched as text before conversion, so 1e3 is refused although Number would read it as
  // 1000, and 20 digits exceed the limit of 15. Codes are checked after URL decoding: a%26id%3D1
  // becomes a&id=1, whose & and = are not allowed. On web pages the query key belongs to the path,
  // so /play with id instead of song_id gives null.
  it.each([
    ['kivo://kivomusic/play?id=123', { kind: 'song', songId: 123 }],
    ['kivo://kivomusic/playlist?id=7', { kind: 'playlist', playlistId: 7 }],
    ['kivo://kivomusic/user?code=Ab_9-x', { kind: 'user', code: 'Ab_9-x' }],
    [
      'kivo://kivomusic/user?code=6f1a.1767225600000.q-Z_w',
      { kind: 'user', code: '6f1a.1767225600000.q-Z_w' },
    ],
    ['kivo://kivomusic/play?id=123&utm_source=h5', { kind: 'song', songId: 123 }],
    ['kivo://kivomusic/play', null],
    ['kivo://kivomusic/play?id=', null],
    ['kivo://kivomusic/play?id=abc', null],
    ['kivo://kivomusic/play?id=0', null],
    ['kivo://kivomusic/play?id=-5', null],
    ['kivo://kivomusic/play?id=1.5', null],
    ['kivo://kivomusic/play?id=1e3', null],
    ['kivo://kivomusic/play?id=12345678901234567890', null],
    ['kivo://kivomusic/user?code=', null],
    ['kivo://kivomusic/user?code=a%20b', null],
    ['kivo://kivomusic/user?code=' + 'x'.repeat(257), null],
    ['kivo://kivomusic/user?code=a%26id%3D1', null],
    ['kivo://kivomusic/other?id=1', null],
    ['kivo://other/play?id=1', null],
    ['kivo://kivomusic.evil/play?id=1', null],
    ['https://kivomusic/play?id=1', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
    // The web pages a copied share link names, on the app's own host only.
    [`${location.origin}/play?song_id=12`, { kind: 'song', songId: 12 }],
    [`${location.origin}/plan/play?id=12`, { kind: 'song', songId: 12 }],
    [`${location.origin}/playlist?playlist_id=7`, { kind: 'playlist', playlistId: 7 }],
    [`${location.origin}/plan/songs_play?id=7`, { kind: 'playlist', playlistId: 7 }],
    [`${location.origin}/play?id=12`, null],
    [`${location.origin}/plan/play?id=0`, null],
    [`${location.origin}/`, null],
    ['https://elsewhere.example/play?song_id=12', null],
    [`ftp://${location.host}/play?song_id=12`, null],
  ])('%s', (uri, target) => {
    expect(appLinkTarget(uri)).toEqual(target);
  });
});

describe('wechatMessageTarget', () => {
  // A bare song id may be a JSON number or a string of digits, but songListId must be a number, so
  // "7" in quotes is refused there.
  it.each([
    ['12345', { kind: 'song', songId: 12345 }],
    ['"12345"', { kind: 'song', songId: 12345 }],
    ['{"songListId":7}', { kind: 'playlist', playlistId: 7 }],
    ['{"songListId":"7"}', null],
    ['{"songListId":7.5}', null],
    ['{"other":7}', null],
    ['"12a"', null],
    ['-4', null],
    ['1.5', null],
    ['[7]', null],
    ['null', null],
    ['true', null],
    ['not json', null],
    ['', null],
    [null, null],
  ])('%s', (text, target) => {
    expect(wechatMessageTarget(text)).toEqual(target);
  });
});
