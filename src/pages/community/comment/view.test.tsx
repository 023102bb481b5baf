/*
 * Tests the comment sheet from the outside: real comments are posted through the test API, the
 * sheet is opened over a small feed page, and its DOM and its controller are checked together.
 * openSheet brings a sheet to the state most tests start from, risen and with its first page
 * loaded, and hands back the controller and the promise of the closing count. Frames and time are
 * driven by hand through runFrames, while requests run asynchronously and are awaited. Two module
 * mocks record which items render. The last groups check the replies row and the splitting of a
 * reply prefix.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { memo } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { layOutVirtualLists } from '@/test/virtual-list-layout';
import { FakeLottiePlayer, installLottiePlayer } from '@/platform/lottie-player';
import { Translation } from '@/common/i18n/translation';
import type { HeadCommentRes } from '@/common/models/comment-models';
import { MusicModel } from '@/common/models/music-model';
import { Loading } from '@/common/widgets/loading/loading';
import { openCommentPage } from '@/pages/home/comment/open-comment-page';
import type * as ItemsModule from './comment-items';
import { moreRowState, splitReplyPrefix } from './comment-items';
import { CommentController } from './controller';
import type * as LikeModule from './like-control';

/** Every render of a head item and of a like control, by the comment's text. */
const renders = vi.hoisted(() => ({ heads: [] as string[], likes: [] as string[] }));
// Mock factories are hoisted above the imports, which is why the record they write to comes from
// vi.hoisted. The memo lets a render be skipped when the props are unchanged; without it, each
// render of the parent would be recorded as one of the item.
vi.mock('./comment-items', async (original) => {
  const real = await original<typeof ItemsModule>();
  return {
    ...real,
    HeadItem: memo((props: Parameters<typeof real.HeadItem>[0]) => {
      renders.heads.push(props.comment.comment);
      return <real.HeadItem {...props} />;
    }),
  };
});
vi.mock('./like-control', async (original) => {
  const real = await original<typeof LikeModule>();
  return {
    // The real control is called as a plain function, so its hooks belong to this wrapper. A
    // render caused by the control's own state or subscriptions therefore runs the wrapper again
    // and is recorded; as a child element it would render without being noticed here.
    LikeControl: (props: Parameters<typeof real.LikeControl>[0]) => {
      renders.likes.push(props.comment.comment);
      return real.LikeControl(props);
    },
  };
});

const api = setUpApiServices();
let me: TestUser;
let author: TestUser;
let now = 0;

beforeAll(async () => {
  await loadAppTranslations();
  // The locale is fixed because the tests compare whole Chinese texts, such as the title with its
  // count.
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
afterAll(() => Translation.resetForTests());

// The user is logged in before anything renders, and the list layout is in place before a sheet
// can open. With a viewport of 500 and items of 100 pixels, about five comments fit on the screen,
// which the render counts below depend on.
beforeEach(async () => {
  [me, author] = await Promise.all([newTestUser('我'), newTestUser('作者')]);
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  await api.services.user.fetchUserInfo();
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  api.cleanUp(installLottiePlayer(new FakeLottiePlayer()));
  api.cleanUp(layOutVirtualLists({ viewportTestId: 'refresh-list', viewportHeight: 500, itemHeight: 100 }));
  // The feed is the page beneath, so that a sheet can be popped or closed and still leave a route
  // behind.
  rootNavigator.setRoutes([{ name: '/', page: () => <p>feed</p>, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  act(() => void rootNavigator.push('/'));
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
  // Emptied in place, since the mocks keep hold of these same arrays from test to test.
  renders.heads.length = 0;
  renders.likes.length = 0;
});

/** Runs frames 16 ms apart until none is asked for. */
function runFrames(): void {
  // The whole run is one act, so React's updates are settled when it returns. At most 200 frames
  // run, 3.2 seconds of fake time. The time is not reset between tests; it just goes on rising.
  act(() => {
    for (let i = 0; i < 200 && api.clock.pendingCount > 0; i++) {
      api.clock.flush();
      now += 16;
    }
  });
}

async function songWith(count: number): Promise<MusicModel> {
  const id = await postAs<number>(author, '/__test/social/song', { public: true });
  // Posted one after another, not in parallel, so that the order is known: c0 is the oldest. The
  // sheet lists the newest first.
  for (let i = 0; i < count; i++) {
    await postAs(author, '/socialize/comment', { song_id: id, parent_id: 0, text: `c${i}` });
  }
  return new MusicModel({ songId: id, commentsCount: count });
}

/** Opens the sheet of `song`, risen, its first page in; the count it closes with, and its controller. */
async function openSheet(song: MusicModel, pinned: HeadCommentRes | null = null) {
  // The spy leaves the real method running and records its calls. It must be set before the sheet
  // opens, as it is the way to get at a controller that the sheet makes for itself.
  const load = vi.spyOn(CommentController.prototype, 'getHeadCommentList');
  let closed!: Promise<number | null>;
  await act(async () => {
    // The promise is stored and not awaited here, because it settles when the sheet closes.
    closed = openCommentPage(song, pinned);
  });
  // The sheet's code loads on first use, which a busy machine may take a while over.
  await screen.findAllByTestId('comment-sheet', {}, { timeout: 10_000 });
  // Opening takes several rounds: a frame starts the panel, further frames raise it, and the load
  // is called after the open promise has settled. Frames are therefore run again at each poll,
  // with promises settling in between.
  await vi.waitFor(
    () => {
      runFrames();
      expect(load).toHaveBeenCalled();
    },
    { timeout: 10_000, interval: 20 },
  );
  // The recorded context is the this of the call, hence the controller of the sheet just opened.
  const controller = load.mock.contexts.at(-1) as CommentController;
  // The recorded result is the load's own promise; waiting for it inside act gets the first page
  // rendered before the test goes on.
  await act(async () => await load.mock.results.at(-1)!.value);
  load.mockRestore();
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited too, and openSheet would not finish until the sheet had closed.
  return { controller, closed };
}

/**
 * Looked up afresh at each use, as a test may have two sheets open; the last in the document is
 * the one opened last.
 */
const sheet = () => screen.getAllByTestId('comment-sheet').at(-1)!;

describe('the comment sheet', () => {
  it('rises, shows the first page with the count, and closes with the song’s count plus what was posted', async () => {
    const song = await songWith(3);
    const { controller, closed } = await openSheet(song);
    expect(controller.panelController.isPanelOpen).toBe(true);
    expect(within(sheet()).getByRole('heading').textContent).toBe('评论 3');
    expect(
      within(sheet())
        .getAllByTestId('comment-head')
        .map((head) => head.textContent?.slice(0, 2)),
    ).toEqual(['作者', '作者', '作者']);

    fireEvent.change(within(sheet()).getByTestId('comment-input'), { target: { value: '新的一条' } });
    await act(async () => {
      fireEvent.click(within(sheet()).getByTestId('comment-send'));
      // A posted comment appears at once with id 0 and gets its real id when the server has
      // answered, so a positive id means the post is complete.
      await vi.waitFor(() => expect(controller.headCommentList[0]!.id).toBeGreaterThan(0));
    });
    expect(within(sheet()).getByRole('heading').textContent).toBe('评论 4');

    fireEvent.click(within(sheet()).getByTestId('comment-close'));
    runFrames();
    // The song came with 3 comments and one was posted, so the route closes with 4.
    expect(await closed).toBe(4);
  });

  it('a backdrop tap first takes the focus from the input, the next closes; back closes with no count', async () => {
    const song = await songWith(1);
    const { controller, closed } = await openSheet(song);
    const input = within(sheet()).getByTestId('comment-input');
    act(() => input.focus());
    expect(controller.focusNode.hasFocus).toBe(true);
    const tap = () => {
      const backdrop = within(sheet()).getByTestId('panel-backdrop');
      // Down and up with no move between them make a tap, not a drag.
      fireEvent.pointerDown(backdrop, { pointerId: 1, clientY: 50 });
      fireEvent.pointerUp(backdrop, { pointerId: 1, clientY: 50 });
    };
    act(tap);
    expect(controller.focusNode.hasFocus).toBe(false);
    expect(controller.panelController.isPanelOpen).toBe(true);
    act(tap);
    runFrames();
    expect(await closed).toBe(1);

    const second = await openSheet(song);
    // Popping the route goes past the panel's closing movement, which is what passes the count on,
    // so the result is null.
    act(() => void rootNavigator.pop());
    expect(await second.closed).toBeNull();
  });

  it('a comment tapped while the input has the focus only takes the focus away', async () => {
    const song = await songWith(1);
    const { controller } = await openSheet(song);
    const input = within(sheet()).getByTestId('comment-input');
    const area = within(sheet()).getAllByTestId('comment-tap-area')[0]!;
    act(() => input.focus());
    // Plays the browser's order by hand, since fireEvent sends just the one event: press, loss of
    // focus, click. By the click the focus is already gone, so the item has to go by what held at
    // the press.
    act(() => {
      fireEvent.pointerDown(area);
      input.blur();
      fireEvent.click(area);
    });
    expect(controller.replyHead).toBeNull();
    expect(controller.focusNode.hasFocus).toBe(false);
    act(() => {
      fireEvent.pointerDown(area);
      fireEvent.click(area);
    });
    // This time the input had no focus at the press, so the tap chooses the comment to reply to
    // and focuses the input.
    expect(controller.replyHead).toBe(controller.headCommentList[0]);
    expect(controller.focusNode.hasFocus).toBe(true);
    expect(input.getAttribute('placeholder')).toBe('回复 作者');
  });

  it('gives two sheets of one song controllers of their own', async () => {
    const song = await songWith(1);
    const first = await openSheet(song);
    const second = await openSheet(song);
    expect(second.controller).not.toBe(first.controller);
    fireEvent.click(within(sheet()).getByTestId('comment-close'));
    runFrames();
    await second.closed;
    // A short real wait leaves time for any clean-up that follows the second sheet's closing. A
    // shared controller would be closed by then, and the check on the first would fail.
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 20)));
    expect(first.controller.isClosed).toBe(false);
    const firstSheet = screen.getAllByTestId('comment-sheet')[0]!;
    // Typing shows that the lower sheet's input is still joined to a working controller.
    fireEvent.change(within(firstSheet).getByTestId('comment-input'), { target: { value: 'still here' } });
    expect(first.controller.textController.text).toBe('still here');
  });

  it('draws only a new page’s items, and for a like only its counter', async () => {
    const song = await songWith(14);
    const { controller } = await openSheet(song);
    // Cleared after the first page, so that what is recorded belongs to the second: of 14
    // comments, newest first, c3 to c0 are left for it.
    renders.heads.length = 0;
    await act(async () => await controller.getHeadCommentList());
    // The list's window shows the same first items; the four new ones are drawn off its end or not at all.
    expect(renders.heads.every((text) => ['c3', 'c2', 'c1', 'c0'].includes(text))).toBe(true);
    expect(controller.headCommentList).toHaveLength(14);

    renders.heads.length = 0;
    renders.likes.length = 0;
    act(() => fireEvent.click(within(sheet()).getAllByTestId('comment-like')[0]!));
    expect(renders.heads).toEqual([]);
    // The newest comment, c13, is first in the list, so its control is the single one to render,
    // and no head item does.
    expect(renders.likes).toEqual(['c13']);
    expect(within(sheet()).getAllByTestId('comment-like')[0]!.textContent).toBe('1');
  });
});

describe('the replies row', () => {
  // What remains is the total less the loaded replies: 5 with 3 loaded leaves 2. One loaded reply
  // is enough to count as expanded. With all 5 loaded nothing remains, yet the row stays so that
  // the replies can be collapsed.
  it.each([
    { sub: 0, loaded: undefined, remaining: 0, expanded: false, row: false },
    { sub: 5, loaded: undefined, remaining: 5, expanded: false, row: true },
    { sub: 5, loaded: 3, remaining: 2, expanded: true, row: true },
    { sub: 5, loaded: 5, remaining: 0, expanded: true, row: true },
    // A local reply to a head comment with 2 replies, none loaded.
    { sub: 3, loaded: 1, remaining: 2, expanded: true, row: true },
    { sub: 2, loaded: 0, remaining: 2, expanded: false, row: true },
  ])(
    '$sub replies, $loaded loaded: $remaining more, expanded $expanded',
    ({ sub, loaded, remaining, expanded, row }) => {
      // Undefined stands for replies not yet asked for, as against an empty list. The entries are
      // bare objects because just the length matters.
      const list = loaded === undefined ? undefined : Array.from({ length: loaded }, () => ({}) as never);
      const state = moreRowState(sub, list);
      expect(state).toEqual({ remaining, expanded });
      expect(state.remaining >= 1 || state.expanded).toBe(row);
    },
  );

  it('shows the more and collapse texts by what is loaded, only the animation while loading', async () => {
    const song = await songWith(1);
    // The comment is fetched back because its id is needed as the parent of the replies.
    const head = (
      await postAs<Record<string, unknown>[]>(me, '/socialize/query_comments', { song_id: song.songId })
    )[0]!;
    for (let i = 0; i < 5; i++) {
      await postAs(me, '/socialize/comment', { song_id: song.songId, parent_id: head['id'], text: `r${i}` });
    }
    const { controller } = await openSheet(song);
    const row = () => within(sheet()).getByTestId('comment-more-row');
    expect(row().textContent).toBe('展开 5 条回复');
    const first = controller.headCommentList[0]!;
    // The request is held at the server so that the loading state lasts long enough to be checked.
    await api.faults.set('/api/socialize/query_child_comments', { kind: 'hold' }, 1);
    act(() => fireEvent.click(within(row()).getByText('展开 5 条回复')));
    expect(row().textContent).toBe('');
    expect(row().querySelector('[data-animation="assets/lottie/loading-comment.json"]')).not.toBeNull();
    // Waits until the request has really arrived, so that the release has something to let go.
    await api.faults.untilHeld('/api/socialize/query_child_comments');
    await act(async () => {
      await api.faults.release('/api/socialize/query_child_comments');
      await vi.waitFor(() => expect(first.isLoadingChild.value).toBe(false));
    });
    // The first load brought 3 of the 5 replies, so 2 are left and both texts show.
    expect(row().textContent).toBe('展开 2 条回复收起');
    await act(async () => {
      fireEvent.click(within(row()).getByText('展开 2 条回复'));
      await vi.waitFor(() => expect(controller.childCommentMap.get(first.id)).toHaveLength(5));
    });
    expect(row().textContent).toBe('收起');
    // Collapsing takes the drawn replies away, and the row offers all 5 again.
    act(() => fireEvent.click(within(row()).getByText('收起')));
    expect(within(sheet()).queryAllByTestId('comment-reply')).toEqual([]);
    expect(row().textContent).toBe('展开 5 条回复');
  });
});

describe('the reply prefix', () => {
  // The split is made at the first colon, so a later one stays in the body: 回复Ann:好:听 gives 好:听. A
  // text without the leading 回复, or without a colon, is no reply and gives null.
  it.each([
    ['回复Ann:好听', { prefix: '回复Ann', body: '好听' }],
    ['回复Ann:好:听', { prefix: '回复Ann', body: '好:听' }],
    ['Ann:好听', null],
    ['好听', null],
    ['回复Ann好听', null],
  ])('%s', (text, split) => {
    expect(splitReplyPrefix(text)).toEqual(split);
  });
});
