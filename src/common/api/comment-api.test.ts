/*
 * Runs CommentApi against the HTTP server at `apiOrigin()`, with a spy on the service's `post`
 * that records each call and still lets it through. The first group creates users, signs them in
 * and checks both the requests sent and what the server answers. The second group uses `faults` to
 * put prepared replies in the server's place and checks how the client reads them. Toasts, the
 * loading indicator and `offAll` are stubbed before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import {
  apiOrigin,
  type ApiServices,
  type TestUser,
  newTestUser as newUser,
  failureOf as failure,
} from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { RecordReadError } from '@/common/models/json-reader';
import { NetWorkException } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { CommentApi } from './comment-api';

const api = setUpApiServices();
const { faults } = api;
/**
 * Assigned again in `beforeEach`; helpers such as `signIn` read it when they are called, so they
 * use the current test's services.
 */
let services: ApiServices;
let post: MockInstance<ApiServices['http']['post']>;
let toast: MockInstance<typeof Loading.toast>;

/**
 * Storing another user's tokens is all it takes to change who sends the next request, which is how
 * one test acts first as author and then as fan.
 */
const signIn = (user: TestUser) => services.user.setTokensAfterLogin(user.token, user.refresh);

/** A draft of the user's own (public songs would join the shared feed of other tests' users). */
async function songOf(user: TestUser): Promise<number> {
  // Uses `fetch` with the user's own token instead of the app's HTTP service. It therefore works
  // while nobody is signed in, leaves the app's sign-in state alone, and adds nothing to the calls
  // that `sent` reports.
  const response = await fetch(`${apiOrigin()}/api/__test/social/song`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'K-TOKEN': user.token },
    body: JSON.stringify({}),
  });
  return ((await response.json()) as { data: number }).data;
}

const sent = () => post.mock.calls.map(([path, options]) => [path, options]);

beforeEach(async () => {
  services = api.services;
  // No replacement is given, so the real `post` still runs; the stubs below, by contrast, do
  // nothing when called.
  post = vi.spyOn(services.http, 'post');
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
});

describe('posting and reading comments', () => {
  it('posts a head comment and a reply, and pages through both levels', async () => {
    const author = await newUser('评论作者');
    const song = await songOf(author);
    await signIn(author);

    // The returned id is needed as `parentId` for the reply and for reading the replies, so these
    // calls must stay in this order.
    const head = await CommentApi.userComment(song, '第一条');
    const reply = await CommentApi.userComment(song, '回复', { parentId: head! });
    const heads = await CommentApi.getHeadComment(0, song);
    const replies = await CommentApi.getChildComment(0, head!);

    // Compares the whole call list, so an extra or reordered request fails too. Head comments are
    // read ten to a page and replies three, and these two reads are the calls that turn the
    // loading indicator off.
    expect(sent()).toEqual([
      ['/socialize/comment', { data: { song_id: song, parent_id: 0, text: '第一条' } }],
      ['/socialize/comment', { data: { song_id: song, parent_id: head, text: '回复' } }],
      [
        '/socialize/query_comments',
        { data: { song_id: song, page_no: 0, page_size: 10 }, isShowLoading: false },
      ],
      [
        '/socialize/query_child_comments',
        { data: { parent_id: head, page_no: 0, page_size: 3 }, isShowLoading: false },
      ],
    ]);
    // Two comments were posted but one head comes back: the reply shows up as `subCommentCount` 1
    // instead of as an entry of its own.
    expect(heads).toHaveLength(1);
    expect(heads[0]).toMatchObject({
      id: head,
      songId: song,
      parentId: 0,
      userOpenid: author.id,
      username: '评论作者',
      comment: '第一条',
      subCommentCount: 1,
      isLike: 0,
    });
    expect(heads[0]!.isLoadingChild.value).toBe(false);
    expect(replies.map((item) => [item.id, item.parentId, item.comment])).toEqual([[reply, head, '回复']]);
    // Pages count from 0. With one reply and a page size of 3, page 0 holds it and page 1 is an
    // empty list, not an error.
    expect(await CommentApi.getChildComment(1, head!)).toEqual([]);
  });

  it('likes and unlikes a comment, which the next page shows', async () => {
    const author = await newUser('a');
    const fan = await newUser('b');
    // Night Drive, a seeded public song that the fan can see.
    const song = 1002;
    await signIn(author);
    const head = (await CommentApi.userComment(song, 'hi'))!;
    await signIn(fan);

    expect(await CommentApi.likeComment(head)).toBe(true);
    // Looks the comment up by id because the song is shared, so other comments may be on it. Page
    // 0 alone is read, so the comment has to be among the first ten.
    const mine = async () => (await CommentApi.getHeadComment(0, song)).find((item) => item.id === head);
    let seen = await mine();
    // `isLike` is the signed-in user's own mark and `likeCount` the total, so the fan's single
    // like gives 1 and 1, and taking it back gives 0 and 0.
    expect([seen!.likeCount.value, seen!.isLike]).toEqual([1, 1]);
    expect(await CommentApi.unLikeComment(head)).toBe(true);
    seen = await mine();
    expect([seen!.likeCount.value, seen!.isLike]).toEqual([0, 0]);
    // The text `like_comment` is also part of `unlike_comment`, so this one filter keeps both
    // requests and drops the page reads between them.
    expect(post.mock.calls.filter(([path]) => path.includes('like_comment'))).toEqual([
      ['/socialize/like_comment', { data: { comment_id: head } }],
      ['/socialize/unlike_comment', { data: { comment_id: head } }],
    ]);
  });

  it('surfaces refusals as NetWorkException after one toast', async () => {
    const owner = await newUser('owner');
    const song = await songOf(owner);
    // Signed out: the server wants a sign-in before anyone comments.
    expect(await failure(CommentApi.userComment(song, 'x'))).toBeInstanceOf(NetWorkException);
    await signIn(owner);
    const error = await failure(CommentApi.likeComment(987_654_321));
    expect(error).toBeInstanceOf(NetWorkException);
    expect((error as NetWorkException).message).toBe('评论不存在');
    // Checks the latest toast, since the refused comment earlier in this test may have shown one
    // as well.
    expect(toast).toHaveBeenLastCalledWith('评论不存在');
  });
});

describe('pages the client cannot read', () => {
  // A reply that succeeds at both levels, HTTP status and body code 200, so a failure in these
  // tests comes from reading `data` and not from the HTTP service refusing the reply.
  const envelope = (data: unknown) => ({
    kind: 'reply',
    status: 200,
    content_type: 'application/json',
    body: JSON.stringify({ code: 200, status: 'success', data, message: 'success' }),
  });

  it.each<[string, unknown]>([
    ['no list', null],
    ['a reply count given as text', [{ id: 1, sub_coumment_count: '2' }]],
  ])('fails on %s', async (_, data) => {
    // Fault paths carry the `/api` prefix, which the paths given to `post` leave out.
    await faults.set('/api/socialize/query_comments', envelope(data), 1);
    expect(await failure(CommentApi.getHeadComment(0, 1001))).toBeInstanceOf(RecordReadError);
  });

  it('gives no id for a comment reply without one', async () => {
    await faults.set('/api/socialize/comment', envelope(null), 1);
    // Absent data means a null id here, whereas the same null data makes a page read fail.
    expect(await CommentApi.userComment(1001, 'x')).toBeNull();
  });
});
