/*
 * Drives the comment sheet's controller through its public methods, with no component mounted, and
 * checks its lists, counters, focus and toasts. Most cases post a song and comments through the
 * test API, make a controller with `sheet`, then load, reply, like or send. Faults set on a path
 * make an answer fail or hold it back, which exposes the state between a local change and the
 * server's answer. Where order matters, some cases read the comments back from the server and
 * compare ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { CommentApi } from '@/common/api/comment-api';
import { tr } from '@/common/i18n/translation';
import { ChildCommentRes, HeadCommentRes } from '@/common/models/comment-models';
import { Loading } from '@/common/widgets/loading/loading';
import { CommentController, childBlockId, type CommentItemKey } from './controller';

const api = setUpApiServices();
/**
 * The signed-in user, as whom the controller acts; `author` owns the songs and writes the comments
 * unless a case names another user.
 */
let me: TestUser;
let author: TestUser;
let toasts: string[];

beforeEach(async () => {
  [me, author] = await Promise.all([newTestUser('我'), newTestUser('作者')]);
  // The tokens go in before the user's info is fetched, since that request is made for the
  // signed-in user.
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  await api.services.user.fetchUserInfo();
  toasts = [];
  // The closure reads `toasts` when it is called, so messages land in the array made for the
  // current test.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
});

const newSong = () => postAs<number>(author, '/__test/social/song', { public: true });
/** `count` head comments by `who`, the last posted first on the sheet; their ids oldest first. */
async function comment(song: number, count: number, who: TestUser = author, parent = 0): Promise<number[]> {
  // Posted one after another, not in parallel: the ids must follow the texts, so that `ids[9]` is
  // the comment c9.
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(
      await postAs<number>(who, '/socialize/comment', { song_id: song, parent_id: parent, text: `c${i}` }),
    );
  }
  return ids;
}

/**
 * Grows across all tests in the file and is not reset, so two controllers never share a registry
 * tag.
 */
let sheets = 0;
/** A sheet's controller for `song`, its input line's focus moved as a field would move it. */
function sheet(song: number, commentsCount = 0): CommentController {
  const controller = registry.put(new CommentController(), { tag: `sheet-${sheets++}` });
  controller.songId = song;
  controller.songCommentsCount = commentsCount;
  // No real field is mounted, so these callbacks report the focus change back to the node
  // themselves. The cases about the reply target depend on it.
  controller.focusNode.attach({
    focus: () => controller.focusNode.setHasFocus(true),
    blur: () => controller.focusNode.setHasFocus(false),
  });
  return controller;
}

const texts = (comments: readonly { comment: string }[]) => comments.map((each) => each.comment);

describe('head comment pages', () => {
  it('pins the comment once atop page 0, appends later pages as they come, ends only at an empty page', async () => {
    const song = await newSong();
    const ids = await comment(song, 13);
    // The same id as c9 but another text, which shows whether the list holds this object or the
    // server's copy.
    const pinned = HeadCommentRes.fromJson({ id: ids[9]!, comment: 'pinned' });
    const controller = sheet(song);
    const heads: string[] = [];
    controller.subscribeUpdate('head', () => heads.push('head'));

    await controller.getHeadCommentList({ topHeadCommentRes: pinned });
    // Newest first: c12 … c3 on page 0, where c9 is the pinned one.
    expect(texts(controller.headCommentList)).toEqual([
      'pinned',
      'c12',
      'c11',
      'c10',
      'c8',
      'c7',
      'c6',
      'c5',
      'c4',
      'c3',
    ]);
    // Identity, not equality: the object handed in is the one kept, and the served c9 was dropped.
    // Page 0 had ten comments, so the list is the pinned one plus nine.
    expect(controller.headCommentList[0]).toBe(pinned);
    expect(controller.pageNo).toBe(1);

    // Ten of the thirteen came with page 0, so this page brings the last three. A short page still
    // leaves the footer idle; it takes the empty answer after it to give `noMore`.
    await controller.getHeadCommentList();
    expect(texts(controller.headCommentList).slice(10)).toEqual(['c2', 'c1', 'c0']);
    expect(controller.refreshController.footerStatus.value).toBe('idle');
    await controller.getHeadCommentList();
    expect(controller.refreshController.footerStatus.value).toBe('noMore');
    // The empty page is not counted: two pages with comments make 2, and the three requests caused
    // two redraws.
    expect(controller.pageNo).toBe(2);
    expect(heads).toEqual(['head', 'head']);
  });

  it('shows neither list nor pinned comment when page 0 is empty, and keeps the page after a failure', async () => {
    const song = await newSong();
    const controller = sheet(song);
    // The song has no comments yet, so even a pinned comment handed in is not shown.
    await controller.getHeadCommentList({ topHeadCommentRes: HeadCommentRes.fromJson({ id: 5 }) });
    expect(controller.headCommentList).toEqual([]);
    expect(controller.pageNo).toBe(0);
    expect(controller.isLoading.value).toBe(false);

    // Exactly one full page, which moves `pageNo` from 0 to 1 before the failing request.
    await comment(song, 10);
    await controller.getHeadCommentList();
    // The last argument limits the fault to one request.
    await api.faults.set('/api/socialize/query_comments', envelope(null, 500, '评论加载失败'), 1);
    await controller.getHeadCommentList();
    expect(controller.refreshController.footerStatus.value).toBe('failed');
    // A failed page neither advances `pageNo` nor drops the ten comments already loaded.
    expect(controller.pageNo).toBe(1);
    expect(toasts).toEqual(['评论加载失败']);
    expect(controller.headCommentList).toHaveLength(10);
  });
});

describe('replies', () => {
  it('load 3 at a time, collapse back to page 0 and bring the head comment into view', async () => {
    const song = await newSong();
    // Ids come oldest first but the sheet lists newest first, so the second comment posted is the
    // head at index 0.
    const headId = (await comment(song, 2))[1]!;
    await comment(song, 7, me, headId);
    const controller = sheet(song);
    const scrolled: CommentItemKey[] = [];
    // Records the keys the controller asks to bring into view, in place of a list that scrolls.
    controller.attachItemScroller({ ensureVisible: (key) => void scrolled.push(key) });
    await controller.getHeadCommentList();
    const head = controller.headCommentList[0]!;
    expect(head.id).toBe(headId);
    const blocks: string[] = [];
    controller.subscribeUpdate(childBlockId(0), () => blocks.push('block 0'));

    // Not awaited yet: the loading flag must be up as soon as the call returns, before the answer.
    const more = controller.showMoreChildComment(head);
    expect(head.isLoadingChild.value).toBe(true);
    await more;
    expect(head.isLoadingChild.value).toBe(false);
    // The second page makes 3 + 3 = 6 of the seven replies, oldest first, and the block is redrawn
    // once per page.
    await controller.showMoreChildComment(head);
    expect(texts(controller.childCommentMap.get(headId)!)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
    expect(blocks).toEqual(['block 0', 'block 0']);

    // Collapsing forgets both the replies and the page reached. If the page stayed, the next
    // expansion would go on after c5 instead of starting at c0.
    controller.handleRetractChildComment(head);
    expect(controller.childCommentMap.has(headId)).toBe(false);
    expect(controller.childPageMap.has(headId)).toBe(false);
    // A head comment's scroll key is its index in the list, not its id; a reply's key is the reply
    // object.
    expect(scrolled).toEqual([0]);
    await controller.showMoreChildComment(head);
    expect(texts(controller.childCommentMap.get(headId)!)).toEqual(['c0', 'c1', 'c2']);
  });
});

describe('the reply target', () => {
  it('lasts while the input has the focus, names whom it answers, and files a reply to a reply under the head', async () => {
    const song = await newSong();
    const [headId] = await comment(song, 1);
    const [replyId] = await comment(song, 1, author, headId);
    const controller = sheet(song);
    const scrolled: CommentItemKey[] = [];
    controller.attachItemScroller({ ensureVisible: (key) => void scrolled.push(key) });
    await controller.getHeadCommentList();
    const head = controller.headCommentList[0]!;
    await controller.showMoreChildComment(head);
    const reply = controller.childCommentMap.get(headId!)![0]!;
    expect(reply.id).toBe(replyId);

    // The arguments are the comment answered, the index of its head, and the key to scroll to.
    controller.handleItem(reply, 0, reply);
    expect(scrolled).toEqual([reply]);
    expect(controller.focusNode.hasFocus).toBe(true);
    expect(controller.hintText.value).toBe(tr('community_comment_reply_to_user', { name: '作者' }));
    // Losing the focus drops the target and restores the plain hint, so the reply must be picked
    // again below before sending.
    controller.focusNode.unfocus();
    expect(controller.replyChild).toBeNull();
    expect(controller.hintText.value).toBe(tr('community_comment_hint'));

    controller.handleItem(reply, 0, reply);
    controller.textController.text = ' 同意';
    expect(controller.canSend.value).toBe(true);
    await controller.handleSendMessage(song);
    const replies = controller.childCommentMap.get(headId!)!;
    // The new reply stands before the one already loaded, and its text names whom it answers.
    // `splitReplyPrefix` later cuts such a text at its first colon.
    expect(replies[0]!.comment).toBe('回复作者: 同意');
    expect(head.subCommentCount).toBe(2);
    expect(controller.focusNode.hasFocus).toBe(false);
    // The reply has the id its own answer gave, under the head comment on the server too.
    const served = await postAs<Record<string, unknown>[]>(me, '/socialize/query_child_comments', {
      parent_id: headId,
      page_no: 0,
    });
    // Asked for by the head's id: a reply to a reply is stored under the head comment, not under
    // the reply it answers.
    expect(served.map((each) => [each['id'], each['comment']])).toContainEqual([
      replies[0]!.id,
      '回复作者: 同意',
    ]);
  });

  it('refuses, and likes nothing, on a comment that has no id yet', async () => {
    const song = await newSong();
    const controller = sheet(song);
    // Holding the answer keeps the new comment at id 0 while the checks below run.
    await api.faults.set('/api/socialize/comment', { kind: 'hold' }, 1);
    controller.textController.text = '新评论';
    // Not awaited: the local comment is in the list as soon as the call returns.
    const sending = controller.handleSendMessage(song);
    const local = controller.headCommentList[0]!;
    expect(local.id).toBe(0);
    controller.handleItem(local, 0, 0);
    expect(controller.focusNode.hasFocus).toBe(false);
    expect(controller.replyHead).toBeNull();
    controller.handleLike(local);
    expect(local.likeCount.value).toBe(0);
    // Wait until the request has arrived before releasing it.
    await api.faults.untilHeld('/api/socialize/comment');
    await api.faults.release('/api/socialize/comment');
    await sending;
    // The answer's id is written into the same object, so the reference taken before the answer
    // sees it, and liking now works.
    expect(local.id).toBeGreaterThan(0);
    controller.handleLike(local);
    expect([local.isLike, local.likeCount.value]).toEqual([1, 1]);
  });
});

describe('likes', () => {
  it('change at once and stay whatever the server answers', async () => {
    const song = await newSong();
    await comment(song, 1);
    const controller = sheet(song);
    await controller.getHeadCommentList();
    const head = controller.headCommentList[0]!;
    await api.faults.set('/api/socialize/like_comment', envelope(null, 500, '点赞失败'), 1);
    controller.handleLike(head);
    expect([head.isLike, head.likeCount.value]).toEqual([1, 1]);
    // `handleLike` is not awaited, so the toast is the sign that the refusal has arrived; only
    // then does the next check prove that the like stayed.
    await vi.waitFor(() => expect(toasts).toEqual(['点赞失败']));
    expect([head.isLike, head.likeCount.value]).toEqual([1, 1]);
    // A second like undoes the first, bringing the flag and the count from 1 back to 0.
    controller.handleLike(head);
    expect([head.isLike, head.likeCount.value]).toEqual([0, 0]);
    // An object with nothing but an id must not throw, nor touch the head's count.
    controller.handleLike({ id: 3 });
    expect(head.likeCount.value).toBe(0);
  });
});

describe('sending', () => {
  it('writes each answer’s id into the comment of that send, two quick posts apart', async () => {
    const song = await newSong();
    const controller = sheet(song);
    // Holds the first post alone, so the second is answered before it. If an answer's id went to
    // the newest comment instead of its own, the ids would be swapped.
    await api.faults.set('/api/socialize/comment', { kind: 'hold' }, 1);
    controller.textController.text = '第一条';
    const first = controller.handleSendMessage(song);
    await api.faults.untilHeld('/api/socialize/comment');
    controller.textController.text = '第二条';
    await controller.handleSendMessage(song);
    await api.faults.release('/api/socialize/comment');
    await first;
    // Newest first, so the second post stands before the first.
    const [second, firstLocal] = controller.headCommentList;
    const served = await postAs<Record<string, unknown>[]>(me, '/socialize/query_comments', {
      song_id: song,
      page_no: 0,
    });
    // The server's own pairing of text and id is what the local comments are measured against.
    const byText = new Map(served.map((each) => [each['comment'], each['id']]));
    expect(second!.id).toBe(byText.get('第二条'));
    expect(firstLocal!.id).toBe(byText.get('第一条'));
    // A sent comment gets an empty reply list under its final id, not under 0.
    expect(controller.childCommentMap.get(second!.id)).toEqual([]);
  });

  it('counts the song’s comments plus those posted here, and shows that count', async () => {
    const song = await newSong();
    // The 57 differs on purpose from the twelve comments on the server and the ten that one page
    // loads, so each possible source of the count can be told apart. After sending, the count is
    // 57 + 1 = 58 and the list 10 + 1 = 11.
    const controller = sheet(song, 57);
    await comment(song, 12);
    await controller.getHeadCommentList();
    expect(controller.displayedCount).toBe(57);
    controller.textController.text = '好';
    await controller.handleSendMessage(song);
    expect(controller.commentSum.value).toBe(58);
    expect(controller.displayedCount).toBe(58);
    expect(controller.headCommentList).toHaveLength(11);
  });

  it('takes a refused comment away and gives its text back to an empty input, a reply too', async () => {
    const song = await newSong();
    const [headId] = await comment(song, 1);
    const controller = sheet(song, 1);
    await controller.getHeadCommentList();
    const refused = envelope(null, 500, '发送失败');

    await api.faults.set('/api/socialize/comment', refused, 1);
    controller.textController.text = '没发出去';
    await controller.handleSendMessage(song);
    // The comment shown while sending is gone again, and the count is back at 1.
    expect(texts(controller.headCommentList)).toEqual(['c0']);
    expect(controller.textController.text).toBe('没发出去');
    expect(controller.displayedCount).toBe(1);
    expect(toasts).toEqual(['发送失败']);

    const head = controller.headCommentList[0]!;
    controller.handleItem(head, 0, 0);
    controller.textController.text = '回复也没发出';
    await api.faults.set('/api/socialize/comment', refused, 1);
    const sending = controller.handleSendMessage(song);
    // Before the answer the reply is already listed and counted, though no replies of this head
    // had been loaded.
    expect(controller.childCommentMap.get(headId!)).toHaveLength(1);
    expect(head.subCommentCount).toBe(1);
    await sending;
    // The map entry made for the refused reply goes too, not only the reply, so the head is again
    // as if never expanded.
    expect(controller.childCommentMap.has(headId!)).toBe(false);
    expect(head.subCommentCount).toBe(0);
    expect(controller.textController.text).toBe('回复也没发出');

    // Typed meanwhile: the new text stays.
    let refuse!: (error: Error) => void;
    // A promise that the test rejects itself, so that text can be typed between sending and
    // refusal. `refuse` is set only when `userComment` is called, so `handleSendMessage` must
    // reach that call before its first wait.
    vi.spyOn(CommentApi, 'userComment').mockImplementationOnce(
      () => new Promise((_, reject) => (refuse = reject)),
    );
    controller.textController.text = '第三次';
    const third = controller.handleSendMessage(song);
    controller.textController.text = '新的';
    refuse(new Error('offline'));
    await third;
    expect(texts(controller.headCommentList)).toEqual(['c0']);
    // The refused text returns only to an empty input; here it would have overwritten 新的.
    expect(controller.textController.text).toBe('新的');
  });

  it('sends nothing for an empty or blank line', async () => {
    const song = await newSong();
    const controller = sheet(song);
    controller.textController.text = '   ';
    await controller.handleSendMessage(song);
    expect(toasts).toEqual([tr('community_comment_empty_input')]);
    // The blank text stays in the input: it is neither sent nor cleared.
    expect(controller.textController.text).toBe('   ');
    expect(controller.headCommentList).toEqual([]);
  });
});

describe('local comments', () => {
  it('are the signed-in user’s, with an id and a reply count that change', () => {
    const reply = ChildCommentRes.local({ comment: 'x' });
    // The id and the reply count must stay writable, as sending fills them in after the comment is
    // already on the sheet.
    reply.id = 9;
    const head = HeadCommentRes.local({ subCommentCount: 1 });
    head.subCommentCount += 1;
    expect([reply.id, reply.comment, head.subCommentCount, head.likeCount.value]).toEqual([9, 'x', 2, 0]);
  });
});
