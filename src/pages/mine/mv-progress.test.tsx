/*
 * Tests the progress sheet, the floating pill and the status poll, from their bare states up to
 * the drawn app. The first groups drive the state objects directly, with scripted or faulted
 * answers and faked intervals, and check which status each answer leads to and whether polling
 * goes on. The later groups draw the navigator and overlay, then act through clicks, pointer
 * events and the keyboard. The pill is held in static members of MvTaskFloating, so it is taken
 * away after each test. Timers are faked only after a test's song has been created.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { Overlay, OverlayHost } from '@/core/overlay';
import { FakeKeyboardInsets, installKeyboardInsets } from '@/platform/keyboard-inset';
import { envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpMusicVideoTest } from '@/test/music-video';
import { until } from '@/test/play-song-page';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { PlayerService } from '@/common/services/player-service';
import { MvProgressSheet } from './mv-progress-sheet/mv-progress-sheet';
import { MvProgressSheetState, type _MvSheetStatus } from './mv-progress-sheet/sheet-state';
import { mvFailedDefaultText } from './mv-progress-sheet/sheet-view';
import { MvStatusPoll, mvStatusPollMs } from './mv-status-poll';
import { MvTaskFloating } from './mv-task-floating/mv-task-floating';
import { MvTaskPillState, clampPillPosition, pillHideDelayMs } from './mv-task-floating/pill-state';

const api = setUpApiServices();
const mv = setUpMusicVideoTest(api);
const statusPath = '/api/video/mv_status';

// The dragged position is static and survives hide(), so it is cleared apart; otherwise a later
// test would find its pill where an earlier one left it.
afterEach(() => {
  MvTaskFloating.hide();
  MvTaskFloating.position = null;
  vi.useRealTimers();
});

/** An answer of the status call as a fault for this test's user. */
const answer = (data: Record<string, unknown>) =>
  api.faults.set(statusPath, envelope(data), 1, mv().user.token);

describe('the status a sheet and a pill take from each answer', () => {
  type Arrange = (song: number) => Promise<void>;
  // Each row holds its name, the arranging step, the expected status, the expected failure message
  // and whether the poll goes on. The arranging step is a function because it needs the song that
  // the running test creates. Refusals by the gateway and cut connections leave the sheet
  // generating, while HTTP 500 with the service's own message is final.
  const rows: [string, Arrange, _MvSheetStatus, string | null, boolean][] = [
    ['1000 with a video', (song) => mv().script(song, { outcome: 'ready' }), 'completed', null, false],
    [
      '1000 without a video',
      () => answer({ status: 1000, mp4_link: '', msg: '没有地址' }),
      'failed',
      '没有地址',
      false,
    ],
    ['202', (song) => mv().script(song, { pending_checks: 3 }), 'generating', null, true],
    [
      'a failure with its reason',
      (song) => mv().script(song, { outcome: 'fail', msg: '画面生成失败' }),
      'failed',
      '画面生成失败',
      false,
    ],
    ['a failure whose reason is empty', () => answer({ status: 1001, msg: '' }), 'failed', '', false],
    ['no status at all', () => answer({ mp4_link: '' }), 'failed', null, false],
    ['HTTP 500', (song) => mv().script(song, { outcome: 'http_500' }), 'failed', '视频服务暂时不可用', false],
    [
      'a gateway refusal (HTTP 502)',
      () =>
        api.faults.set(statusPath, { kind: 'reply', status: 502, body: 'Bad Gateway' }, 1, mv().user.token),
      'generating',
      null,
      true,
    ],
    [
      'no connection',
      () => api.faults.set(statusPath, { kind: 'cut' }, 1, mv().user.token),
      'generating',
      null,
      true,
    ],
  ];

  it.each(rows)('%s', async (_, arrange, status, message, goesOn) => {
    const song = await mv().song();
    await arrange(song);
    // The timeouts are faked along with the intervals because the pill below sets a timeout to
    // hide itself once it reaches a final status.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const sheet = new MvProgressSheetState(song, '', null);
    const changes: string[] = [];
    // Collects the changes only: the starting `generating` is not reported, hence the empty list
    // expected below for the rows that stay there.
    sheet.status.subscribe((value) => changes.push(value));
    sheet.open();
    await mv().answered();
    expect([sheet.status.value, sheet.failureMessage, sheet.isPolling]).toEqual([status, message, goesOn]);
    // Staying in `generating` draws nothing again.
    expect(changes).toEqual(status === 'generating' ? [] : [status]);
    if (status === 'completed') expect(sheet.videoUrl).toMatch(/\/media\/video\/sample-mv\.mp4$/);
    sheet.close();

    // The pill reads the same answer alike (the stand-in's script still holds for its check).
    await arrange(song);
    // The answer was arranged again just above because a fault is set for a single call, which the
    // sheet's check has used up.
    const pill = new MvTaskPillState(song, () => {});
    pill.start();
    // The count runs over both objects: one check by the sheet and one by the pill make 2.
    await until(() => mv().checks.mock.calls.length === 2, 'the pill check');
    await mv().answered();
    expect([pill.status.value, pill.isPolling]).toEqual([status, goesOn]);
    pill.remove();
    // Even the rows that end in a failure or lose the connection raise no toast; the outcome shows
    // in the status alone.
    expect(mv().toasts).toEqual([]);
  });

  it('asks again 10 s later after a check that failed, and settles on the next answer', async () => {
    const song = await mv().song();
    // The fault covers one call, so the first check gets the 503 and the second reaches the
    // script's finished video.
    await api.faults.set(statusPath, { kind: 'reply', status: 503, body: '' }, 1, mv().user.token);
    await mv().script(song, { outcome: 'ready' });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sheet = new MvProgressSheetState(song, '', '晚风');
    sheet.open();
    await mv().answered();
    expect(sheet.status.value).toBe('generating');
    await mv().tick();
    expect([sheet.status.value, sheet.isPolling]).toEqual(['completed', false]);
    sheet.close();
  });
});

describe('one poll', () => {
  it('drops an answer that arrives after the sheet was closed, and asks nothing more', async () => {
    const song = await mv().song();
    await mv().script(song, { outcome: 'ready' });
    // Holding the answer lets the sheet close between the request and its reply, the moment this
    // test is about.
    await api.faults.set(statusPath, { kind: 'hold' }, 1, mv().user.token);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sheet = new MvProgressSheetState(song, '', null);
    sheet.open();
    await api.faults.untilHeld(statusPath);
    sheet.close();
    await api.faults.release(statusPath);
    await mv().answered();
    // Three further periods would add three checks if the interval had survived close(); the count
    // must stay at 1.
    await vi.advanceTimersByTimeAsync(mvStatusPollMs * 3);
    expect([sheet.status.value, mv().checks.mock.calls.length]).toEqual(['generating', 1]);
  });

  it('starts no check while one still waits, and none after a final state', async () => {
    const song = await mv().song();
    // One pending answer comes first and then the failure, so the poll has to make exactly two
    // checks to settle.
    await mv().script(song, { pending_checks: 1, outcome: 'fail', msg: '失败' });
    await api.faults.set(statusPath, { kind: 'hold' }, 1, mv().user.token);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sheet = new MvProgressSheetState(song, '', null);
    sheet.open();
    await api.faults.untilHeld(statusPath);
    // Two periods pass while the first answer is held. A poll that did not wait for it would have
    // made 3 checks by now.
    await vi.advanceTimersByTimeAsync(mvStatusPollMs * 2);
    expect(mv().checks).toHaveBeenCalledTimes(1);
    await api.faults.release(statusPath);
    await mv().answered();
    expect(sheet.status.value).toBe('generating');
    await mv().tick();
    expect([sheet.status.value, sheet.failureMessage]).toEqual(['failed', '失败']);
    // The second check brought the final state. Had the poll gone on, three more periods would
    // have raised the count from 2 to 5.
    await vi.advanceTimersByTimeAsync(mvStatusPollMs * 3);
    expect(mv().checks).toHaveBeenCalledTimes(2);
    sheet.close();
  });

  it('ends after its last allowed check, whatever the server says', async () => {
    const song = await mv().song();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const readings: string[] = [];
    // The last argument caps the checks at 2: one is made at once and one on the next tick. The
    // two further periods below add no reading, and the poll counts as ended although both answers
    // were still `generating`.
    const poll = new MvStatusPoll(song, (reading) => readings.push(reading.status), 2);
    poll.start();
    await mv().answered();
    await mv().tick();
    await vi.advanceTimersByTimeAsync(mvStatusPollMs * 2);
    expect([readings, poll.isRunning]).toEqual([['generating', 'generating'], false]);
  });
});

/** The root navigator on a page, with the overlay above it, as the app draws them. */
function drawApp(): void {
  // Both pages are drawn without a transition, so a push or a close has no page animation to wait
  // for.
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>page</p>, transition: 'none' },
    { name: RouteNames.mvList, page: () => <p>list</p>, transition: 'none' },
  ]);
  render(
    <>
      <NavigatorView navigator={rootNavigator} />
      <OverlayHost />
    </>,
  );
  act(() => void rootNavigator.push('/'));
  // The root navigator is shared by the tests, so its stack is reset after each one; act() lets
  // React take in the change.
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
}

describe('the progress sheet on screen', () => {
  beforeEach(drawApp);

  /** Opens the sheet and waits for its first check; `closed` settles once it has closed. */
  async function open(
    song: number,
    cover: string,
    title?: string | null,
  ): Promise<{ closed: Promise<void> }> {
    // Assigned inside act() and not awaited there, since it settles only when the sheet closes. It
    // is returned wrapped in an object for the same reason: an async function that returned the
    // bare promise would itself wait for the closing.
    let shown!: Promise<void>;
    act(() => {
      shown = MvProgressSheet.show(cover, song, title);
    });
    await screen.findByTestId('mv-progress-sheet');
    await act(() => mv().answered());
    return { closed: shown };
  }

  it('waits with its estimate and is minimised into one pill, the sheet and its poll gone', async () => {
    const song = await mv().song();
    const { closed } = await open(song, '', '晚风');
    expect(screen.getByTestId('mv-sheet-generating').textContent).toContain('预计需要半小时到一个小时');
    fireEvent.click(screen.getByRole('button', { name: 'generate_video_minimize' }));
    // Settles once showMvProgressSheet has run its finally block, so the sheet's poll is stopped
    // by the time the pill is looked at.
    await closed;
    expect(MvTaskFloating.songId).toBe(song);
    // Minimised again for the same song (from the list, say): still the one pill.
    const pill = MvTaskFloating.current;
    MvTaskFloating.show(song);
    expect(MvTaskFloating.current).toBe(pill);
    expect(screen.getAllByTestId('mv-task-pill')).toHaveLength(1);
  });

  // The columns are the title, the cover, the title shown and the number of pictures. An empty
  // title stays empty, while a missing one becomes null and gives the default line, which appears
  // here as its translation key. An empty cover draws no picture.
  it.each([
    ['a title and a cover', '晚风', 'https://cdn.example/c.png', '晚风', 1],
    ['an empty title', '', '', '', 0],
    ['no title', undefined, '', 'generate_video_success', 0],
  ])('plays the finished video from its card, given %s', async (_, title, cover, shownTitle, pictures) => {
    const song = await mv().song('ready');
    await open(song, cover, title);
    const card = await screen.findByTestId('mv-sheet-completed');
    expect(card.querySelectorAll('img')).toHaveLength(pictures);
    expect(card.textContent).toContain(`${shownTitle}generate_video_tap_to_play`);
    expect(screen.queryByRole('button', { name: 'generate_video_minimize' })).toBeNull();
    // The song is marked as playing so that opening the video has something to pause; the spy then
    // expects a single call.
    PlayerService.to.isPlaying.value = true;
    const pause = vi.spyOn(PlayerService.to, 'pause');
    fireEvent.click(card);
    await until(() => rootNavigator.top?.name === PageObjectNames.videoPlayer, 'the video player');
    expect(rootNavigator.top?.arguments).toEqual({
      url: expect.stringMatching(/\/media\/video\/sample-mv\.mp4$/),
      songId: String(song),
    });
    expect(pause).toHaveBeenCalledTimes(1);
    // The sheet stays open under the player.
    expect(rootNavigator.stack.map((route) => route.kind)).toEqual(['page', 'sheet', 'page']);
  });

  // The second script carries no `msg`, so failureMessage stays null and the default line is
  // shown. An empty reason would not do this, as it is kept as it came.
  it.each([
    ['its reason', { outcome: 'fail', msg: '画面生成失败' }, '画面生成失败'],
    ['the default line without one', { outcome: 'fail' }, mvFailedDefaultText],
  ])('shows a failure with %s and the way to support, without a retry', async (_, script, line) => {
    const song = await mv().song();
    await mv().script(song, script);
    await open(song, '', null);
    const failed = await screen.findByTestId('mv-sheet-failed');
    expect(failed.textContent).toContain(`MV 生成失败${line}生成次数已自动退还，可以换首歌再试试`);
    fireEvent.click(screen.getByRole('button', { name: 'video_contact_support' }));
    await until(() => mv().toasts.length > 0, 'the support answer');
    // No customer-service address is configured here.
    expect(mv().toasts).toEqual(['video_customer_link_missing']);
  });

  it('is closed by its close mark and leaves no pill', async () => {
    const song = await mv().song();
    const { closed } = await open(song, '', null);
    fireEvent.click(screen.getByRole('button', { name: 'common_close' }));
    await closed;
    expect([MvTaskFloating.songId, screen.queryByTestId('mv-task-pill')]).toEqual([null, null]);
  });
});

describe('the task pill', () => {
  beforeEach(drawApp);

  // Looks the element up anew on each call, because showing another song replaces the pill.
  const pill = () => screen.getByTestId('mv-task-pill');

  it('shows one pill at a time: a new song replaces the old one at the place it was dragged to', async () => {
    const [a, b] = [await mv().song(), await mv().song()];
    act(() => MvTaskFloating.show(a));
    const first = MvTaskFloating.current!;
    act(() => MvTaskFloating.show(a));
    expect(MvTaskFloating.current).toBe(first);
    await act(() => mv().answered());
    // Set directly, as a finished drag would leave it; the next pill must start from this point
    // and not from the default corner.
    MvTaskFloating.position = { x: 40, y: 300 };
    act(() => MvTaskFloating.show(b));
    // Replacing the pill must also stop the old one's poll, or two songs would be asked about at
    // once.
    expect([first.isPolling, MvTaskFloating.songId]).toEqual([false, b]);
    expect(screen.getAllByTestId('mv-task-pill')).toHaveLength(1);
    expect(pill().style.transform).toBe('translate3d(40px, 300px, 0)');
  });

  it('sits 12 from the right and 88 above the bottom inset until dragged, and stays where it is let go', async () => {
    api.cleanUp(installKeyboardInsets(new FakeKeyboardInsets({ top: 30, right: 0, bottom: 20, left: 0 })));
    const song = await mv().song();
    // With these insets the starting place is x = 375 - 12 - 150 = 213 and y = 812 - 20 - 88 - 40
    // = 664.
    act(() => MvTaskFloating.show(song));
    // 375 x 812 with the pill's size before it is laid out, 150 x 40.
    expect(pill().style.transform).toBe('translate3d(213px, 664px, 0)');
    fireEvent.pointerDown(pill(), { pointerId: 1, clientX: 300, clientY: 700 });
    // Applied by itself, this move would put the pill at 213 - 200 = 13 and 664 - 600 = 64, so the
    // position checked after the frame shows that it was passed over.
    fireEvent.pointerMove(pill(), { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(pill(), { pointerId: 1, clientX: -500, clientY: -500 });
    // Nothing moves until the frame, which applies the last move only.
    expect(pill().style.transform).toBe('translate3d(213px, 664px, 0)');
    // Runs the waiting frame. The last move asks for 213 - 800 = -587 and 664 - 1200 = -536, which
    // is held to the edge: x = 8, and y = 30 + 8 = 38 below the top inset.
    act(() => api.clock.flush());
    expect(pill().style.transform).toBe('translate3d(8px, 38px, 0)');
    fireEvent.pointerUp(pill(), { pointerId: 1, clientX: -500, clientY: -500 });
    expect(MvTaskFloating.position).toEqual({ x: 8, y: 38 });
    // The click that ends the drag opens nothing.
    fireEvent.click(screen.getByRole('button', { name: /MV 生成中/ }), { detail: 1 });
    expect([rootNavigator.current, MvTaskFloating.songId]).toEqual(['/', song]);
  });

  it.each([
    [
      'a tap',
      () => {
        // The pointer moves by 2 pixels each way, about 2.8 in all, which is still a tap and not a
        // drag.
        fireEvent.pointerDown(pill(), { pointerId: 1, clientX: 250, clientY: 680 });
        fireEvent.pointerMove(pill(), { pointerId: 1, clientX: 252, clientY: 682 });
        fireEvent.pointerUp(pill(), { pointerId: 1, clientX: 252, clientY: 682 });
        fireEvent.click(pill(), { detail: 1 });
      },
    ],
    ['the keyboard', () => fireEvent.click(screen.getByRole('button', { name: /MV 生成中/ }), { detail: 0 })],
  ])('opens the list on %s, gone itself', async (_, open) => {
    // Song 0 is enough here, as the test never waits for a status; the pill is shown and gone
    // within the test's own steps.
    act(() => MvTaskFloating.show(0));
    act(open);
    expect([MvTaskFloating.songId, rootNavigator.current]).toEqual([null, RouteNames.mvList]);
  });

  it('is only taken away by its close mark', async () => {
    act(() => MvTaskFloating.show(0));
    const close = screen.getByRole('button', { name: 'common_close' });
    // These events bubble from the close mark to the pill around it. The click that follows must
    // not pass for a tap on the pill, so the page has to stay "/".
    fireEvent.pointerDown(close, { pointerId: 1 });
    fireEvent.pointerUp(close, { pointerId: 1 });
    fireEvent.click(close);
    expect([MvTaskFloating.songId, rootNavigator.current]).toEqual([null, '/']);
  });

  it('goes 8 s after a final state; closed earlier, its timer touches the next pill not', async () => {
    const song = await mv().song('ready');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    act(() => MvTaskFloating.show(song));
    await act(() => mv().answered());
    expect(pill().dataset['status']).toBe('completed');
    expect(pill().textContent).toContain('MV 已生成');
    // Stops one millisecond short of the delay, so that the next single millisecond proves the
    // exact moment the pill goes.
    await act(() => vi.advanceTimersByTimeAsync(pillHideDelayMs - 1));
    expect(MvTaskFloating.songId).toBe(song);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('mv-task-pill')).toBeNull();

    act(() => MvTaskFloating.show(song));
    await act(() => mv().answered());
    // Hidden by hand while its timer is still due. The whole delay then passes with another song's
    // pill on screen, and a timer left running would have taken that one away.
    act(() => MvTaskFloating.hide());
    const other = await mv().song();
    act(() => MvTaskFloating.show(other));
    await act(() => vi.advanceTimersByTimeAsync(pillHideDelayMs));
    expect(MvTaskFloating.songId).toBe(other);
  });

  it('goes with the session', async () => {
    const song = await mv().song();
    act(() => MvTaskFloating.show(song));
    // Clearing the tokens ends the session; the pill must leave the overlay and its song be
    // forgotten without a call to hide().
    await act(() => api.services.user.clearTokens());
    expect([MvTaskFloating.songId, screen.queryByTestId('mv-task-pill')]).toEqual([null, null]);
  });
});

// Stands outside the groups that draw the app, so no overlay host exists. Showing a pill then must
// leave neither a song nor an overlay entry behind, rather than one that appears later.
it('shows no pill before the app has drawn its overlay', async () => {
  expect(Overlay.isHosted).toBe(false);
  MvTaskFloating.show(await mv().song());
  expect([MvTaskFloating.songId, Overlay.count]).toEqual([null, 0]);
});

// The pill keeps 8 pixels from each edge, measured inside the insets. For a 150 x 40 pill on 375 x
// 812, the largest x is 375 - 150 - 8 = 217 and the largest y is 812 - 40 - 8 = 764, or 730 with a
// bottom inset of 34; a top inset of 44 makes the smallest y 52.
describe('where a dragged pill may go', () => {
  const screenSize = { width: 375, height: 812 };
  const pill = { width: 150, height: 40 };
  it.each([
    ['inside the screen', { x: 100, y: 400 }, { top: 0, bottom: 0 }, screenSize, { x: 100, y: 400 }],
    ['past the left and top edges', { x: -50, y: -50 }, { top: 0, bottom: 0 }, screenSize, { x: 8, y: 8 }],
    [
      'past the right and bottom edges',
      { x: 500, y: 900 },
      { top: 0, bottom: 0 },
      screenSize,
      { x: 217, y: 764 },
    ],
    ['into the safe insets', { x: 0, y: 0 }, { top: 44, bottom: 34 }, screenSize, { x: 8, y: 52 }],
    ['below the bottom inset', { x: 0, y: 900 }, { top: 44, bottom: 34 }, screenSize, { x: 8, y: 730 }],
    [
      'on a screen too small for it',
      { x: 50, y: 50 },
      { top: 10, bottom: 10 },
      { width: 100, height: 50 },
      { x: 8, y: 18 },
    ],
  ])('%s', (_, point, insets, size, expected) => {
    // On the screen that is too small the upper limits fall below the lower ones: x could be at
    // most 100 - 150 - 8 = -58 and y at most 50 - 10 - 40 - 8 = -8. The left and top limits win
    // there, giving 8 and 10 + 8 = 18.
    expect(clampPillPosition(point, pill, size, insets)).toEqual(expected);
  });
});
