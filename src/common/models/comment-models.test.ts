/*
 * Checks how head comments and replies are built from JSON. Both readers run through one shared
 * table of cases, because they use the same field mapping: a full record, defaults for absent or
 * null keys, and wrongly typed values that must throw. The last case covers the loading flag,
 * which replies do not have.
 */
import { describe, expect, it } from 'vitest';
import { ChildCommentRes, HeadCommentRes } from './comment-models';
import { RecordReadError, type JsonObject } from './json-reader';

const full = {
  id: 41,
  songId: 1001,
  parentId: 0,
  user_openid: 'u1',
  comment: '好听',
  created_time: '2024-07-15 21:30:00',
  username: '小雨',
  avatar: 'https://a/x.svg',
  sub_coumment_count: 2,
  like_count: 5,
  is_liked: 1,
  is_followed: 1,
};

// The readers are passed detached from their classes; this works because they name their class
// instead of using `this`.
describe.each([
  ['HeadCommentRes', HeadCommentRes.fromJson],
  ['ChildCommentRes', ChildCommentRes.fromJson],
])('%s', (_, read) => {
  it('reads every key, the like count as an observable', () => {
    const comment = read(full);
    expect(comment).toMatchObject({
      id: 41,
      songId: 1001,
      parentId: 0,
      userOpenid: 'u1',
      comment: '好听',
      createdTime: '2024-07-15 21:30:00',
      username: '小雨',
      avatar: 'https://a/x.svg',
      subCommentCount: 2,
      isLike: 1,
      isFollowed: 1,
    });
    const seen: number[] = [];
    comment.likeCount.subscribe((count) => seen.push(count));
    comment.likeCount.value = comment.likeCount.value + 1;
    // The count starts at 5, so the write reports 6. Exactly one entry also shows that subscribing
    // does not replay the current value.
    expect(seen).toEqual([6]);
  });

  it.each<[string, JsonObject, Record<string, unknown>]>([
    ['no likes', { id: 1 }, { id: 1, isLike: 0, subCommentCount: 0, userOpenid: '', comment: '' }],
    ['the song id in snake case', { song_id: 9, parentId: 3 }, { songId: 0, parentId: 3 }],
    ['nulls', { username: null, like_count: null }, { username: '', isLike: 0 }],
  ])('gives defaults for %s', (_, json, expected) => {
    const comment = read(json);
    expect(comment).toMatchObject(expected);
    // An absent and a null like_count both become 0 here.
    expect(comment.likeCount.value).toBe(json['like_count'] ?? 0);
  });

  it.each<[string, JsonObject]>([
    ['a reply count as text', { sub_coumment_count: '2' }],
    ['a like flag as a bool', { is_liked: true }],
    ['an id with a fraction', { id: 1.5 }],
    ['an author id as a number', { user_openid: 7 }],
  ])('fails on %s', (_, json) => {
    expect(() => read(json)).toThrow(RecordReadError);
  });
});

it('starts a head comment with its replies not loading', () => {
  expect(HeadCommentRes.fromJson({}).isLoadingChild.value).toBe(false);
});
