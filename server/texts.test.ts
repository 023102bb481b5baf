/*
 * Drives one running server through its API to check which characters a stored text may hold, for
 * names, comments, chat messages and lyrics. The server and its client are made once before the
 * cases and shared by them, so each case takes its own token and reads back only what it wrote.
 * Refusals are matched on code and on the field the message names; accepted texts must come back
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { testClient, type TestClient } from './test-client';

let server: RunningServer;
let api: TestClient;

const usernameOf = async (token: string) =>
  ((await api.call('/userinfo', {}, token)).data as { userinfo: { username: string } }).userinfo.username;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
  api = testClient(server);
});

afterAll(() => server.close());

describe('texts', () => {
  // The last row passes the whole-body check, which allows line breaks, so only the one-line check
  // on the field itself can refuse it.
  it.each([
    ['a NUL', 'Zoë\u0000'],
    ['an escape sequence', '\u001b[31mZoë'],
    ['a tab', 'Zo\të'],
    ['a C1 control', 'Zoë\u0085'],
    ['a lone high surrogate', 'Zoë\ud800'],
    ['a lone low surrogate', '\udc00Zoë'],
    ['a right-to-left override', 'Zoë\u202egpj.exe'],
    ['a direction isolate', '\u2066Zoë\u2069'],
    ['a line break in a name', 'Zoë\n小雨'],
  ])('refuses %s with a message naming the field, changing nothing', async (_, username) => {
    const { token } = await api.user();
    // Stores a known name first, so the final read can tell a refused write from one that replaced
    // or emptied it.
    await api.call('/register', { username: '小雨' }, token);
    const reply = await api.call('/register', { username }, token);
    expect(reply).toMatchObject({ code: 400, message: expect.stringMatching(/^username must be/) });
    expect(await usernameOf(token)).toBe('小雨');
  });

  it('keeps every script, mark and emoji, and line breaks where a text may have lines', async () => {
    const { token } = await api.user();
    const name = 'Zoë 小雨 👩‍👩‍👧 ✌🏽';
    expect((await api.call('/register', { username: name }, token)).code).toBe(200);
    expect(await usernameOf(token)).toBe(name);
    // U+200F is a mark outside the refused ranges, and both \r and \n are allowed in a text of
    // several lines.
    const text = 'مرحبا\u200f नमस्ते\r\nสวัสดี 🇭🇰\n雨停了';
    const id = (await api.call('/socialize/comment', { song_id: 1001, text }, token)).data as number;
    const comments = (await api.call('/socialize/query_comments', { song_id: 1001, page_size: 50 })).data as {
      id: number;
      comment: string;
    }[];
    // Looked up by id, since the song may hold other comments.
    expect(comments.find((comment) => comment.id === id)?.comment).toBe(text);
  });

  // One text of each way a body reaches what is stored: a field read by the shared helpers, one
  // read by hand, a nested piece, an object's key.
  it.each([
    ['a comment', '/socialize/comment', { song_id: 1001, text: 'hi\u202e' }, /^text must be/],
    [
      'a chat message',
      '/im/api/sendMessage',
      { sessionId: 1, msgType: 'text', content: 'hi\u0000' },
      /^content must be/,
    ],
    [
      'a piece of a lyric',
      '/change_song/set_lyric',
      {
        song_id: 1001,
        lyric: [
          [
            { text: '雨', time: 0 },
            { text: '\ud800', time: 1 },
          ],
        ],
      },
      /^lyric\[0\]\[1\]\.text must be/,
    ],
    [
      "a key of a message's payload",
      '/im/api/sendMessage',
      { sessionId: 1, msgType: 'song', content: '', payload: { ['title\u202e']: 'x' } },
      /^payload \(a key\) must be/,
    ],
  ])(
    'refuses such a character in %s, before anything else of the request',
    async (_, path, body, message) => {
      // The expected names follow the walk through the body: "lyric", then "[0]", "[1]" and
      // ".text".
      const { token } = await api.user();
      expect(await api.call(path, body, token)).toMatchObject({
        code: 400,
        message: expect.stringMatching(message),
      });
    },
  );
});
