/*
 * Exercises the music video list in two layers: its controller's parsing, sorting, loading, tap
 * and delete logic called directly, and the rendered page driven through pointer and click events.
 * The API answers come from test services whose faults can replace, cut, hold or refuse one
 * request on a path. A fault has to be set before the state is created or the page drawn, because
 * the first load starts then. Taps are judged by what ends up on top of the shared root navigator,
 * which is given fresh routes before each test and reset after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { envelope, postAs } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpMusicVideoTest } from '@/test/music-video';
import { until } from '@/test/play-song-page';
import type { JsonObject } from '@/common/models/json-reader';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { MvProgressSheet } from '@/pages/mine/mv-progress-sheet/mv-progress-sheet';
import { _MvListPageState, _parseTimeMs, _sortByGeneratedAtDesc } from './controller';
import { MvListPage } from './view';

const api = setUpApiServices();
const mv = setUpMusicVideoTest(api);
const listPath = '/api/video/mv_list';

/** The list answering `items` once, for this test's user. */
const listAnswers = (items: unknown) => api.faults.set(listPath, envelope({ items }), 1, mv().user.token);

beforeEach(() => {
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>page</p>, transition: 'none' },
    { name: RouteNames.musicPlaySong, page: () => <p>song</p>, transition: 'none' },
  ]);
  // The base page lets a tap that opens nothing be recognised: the top route is then still "/".
  act(() => void rootNavigator.push('/'));
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

/** A loaded list state, registered as the page registers it. */
async function loaded(): Promise<_MvListPageState> {
  // The loading flag starts out true, so the wait below cannot end before the first load has
  // settled. A failed load ends it as well, with no items.
  const state = registry.put(new _MvListPageState());
  await until(() => !state.loading.value, 'the list');
  return state;
}

describe('the order of the videos', () => {
  // The fraction is cut before the scaling: 1,700,000,000.9 becomes 1,700,000,000 and then
  // 1,700,000,000,000 ms, not a value ending in 900. The text without a zone is compared with a
  // local Date, so the row holds in whatever time zone the tests run.
  it.each([
    ['seconds (ten digits)', 1_700_000_000, 1_700_000_000_000],
    ['milliseconds (thirteen digits)', 1_700_000_000_123, 1_700_000_000_123],
    ['a fraction', 1_700_000_000.9, 1_700_000_000_000],
    ['seconds as text', ' 1700000000 ', 1_700_000_000_000],
    ['a local date-time', '2025-03-01 09:05:07', new Date(2025, 2, 1, 9, 5, 7).getTime()],
    ['an ISO time with its zone', '2025-03-01T09:05:07Z', Date.UTC(2025, 2, 1, 9, 5, 7)],
    ['text that is no date', 'yesterday', null],
    ['an impossible date', '2025-02-30 10:00:00', null],
    ['empty text', '  ', null],
    ['no value', undefined, null],
  ])('reads %s', (_, value, ms) => {
    expect(_parseTimeMs(value)).toBe(ms);
  });

  // Seconds and milliseconds have to be brought to one unit before comparing: 1,700,000,300 s
  // under "update_time" beats 1,700,000,200,000 ms under "created_at". An unreadable
  // "mv_updated_at" does not end the search, since later keys are still tried. The two ties are
  // the same instant in different units, and both items without a time get -1, so each pair falls
  // back to its index.
  it('puts the newest first whatever key and form its time has, ties in the server order, no time last', () => {
    const items: JsonObject[] = [
      { song_id: 'none' },
      { song_id: 'seconds', mv_updated_at: 1_700_000_100 },
      { song_id: 'text', mv_updated_at: '2026-01-01 00:00:00' },
      { song_id: 'created only', created_at: 1_700_000_200_000 },
      { song_id: 'not a date, then a number', mv_updated_at: 'soon', update_time: 1_700_000_300 },
      { song_id: 'tie first', mv_created_at: 1_700_000_000 },
      { song_id: 'unreadable', mv_updated_at: 'never' },
      { song_id: 'tie second', mv_created_at: 1_700_000_000_000 },
    ];
    expect(_sortByGeneratedAtDesc(items).map((item) => item['song_id'])).toEqual([
      'text',
      'not a date, then a number',
      'created only',
      'seconds',
      'tie first',
      'tie second',
      'none',
      'unreadable',
    ]);
  });
});

describe('loading', () => {
  it('keeps the items it had when a load fails, and takes nothing in after the page closed', async () => {
    await listAnswers([{ song_id: 1, title: 'a' }]);
    const state = await loaded();
    // The first answer was used up by the initial load, so this fault meets the second one. The
    // load swallows the error, keeps the items and still clears the loading flag.
    await api.faults.set(listPath, { kind: 'cut' }, 1, mv().user.token);
    await state._load();
    expect([state.items.length, state.loading.value]).toEqual([1, false]);

    await api.faults.set(listPath, { kind: 'hold' }, 1, mv().user.token);
    const closing = state._load();
    // The request must have reached the held path before the state is deleted; otherwise the close
    // would not fall in the middle of a load.
    await api.faults.untilHeld(listPath);
    registry.delete(_MvListPageState);
    await api.faults.release(listPath);
    // The load runs to its end here, so the check after it sees whatever a late answer could have
    // changed.
    await closing;
    expect(state.items.map((item) => item['title'])).toEqual(['a']);
  });
});

describe('a tap on a row', () => {
  const finished = { mv_status: 'mv_completed' };
  // A null route stands for a tap that leads nowhere. The first row has both addresses, which
  // shows that "mv_url" wins over "mp4_url".
  it.each<[string, JsonObject, string | null, unknown]>([
    [
      'a finished video',
      { ...finished, song_id: 7, mv_url: 'https://v/a.mp4', mp4_url: 'https://v/b.mp4' },
      PageObjectNames.videoPlayer,
      { url: 'https://v/a.mp4', songId: '7' },
    ],
    [
      'a finished video with only its MP4 address',
      { ...finished, song_id: 7, mp4_url: 'https://v/b.mp4' },
      PageObjectNames.videoPlayer,
      { url: 'https://v/b.mp4', songId: '7' },
    ],
    [
      'a finished video without a song',
      { ...finished, mv_url: 'https://v/a.mp4' },
      PageObjectNames.videoPlayer,
      { url: 'https://v/a.mp4' },
    ],
    [
      'a finished item without an address',
      { ...finished, song_id: 7 },
      RouteNames.musicPlaySong,
      { musicId: '7' },
    ],
    ['a finished item with neither', { ...finished }, null, undefined],
  ])('%s', async (_, item, route, args) => {
    await listAnswers([]);
    const state = await loaded();
    await state._onTap(item);
    expect(rootNavigator.top?.name).toBe(route ?? '/');
    // toEqual treats an undefined property as absent, so the row without a song matches whether
    // songId is left out or passed as undefined.
    if (route !== null) expect(rootNavigator.top?.arguments).toEqual(args);
    // The number 7 goes to the music service, while the route argument is the text "7".
    if (route === RouteNames.musicPlaySong) expect(MusicService.to.songId.value).toBe(7);
  });

  it.each([
    ['its id', 8, 8],
    ['its id as text', '8', 8],
    ['an id that is no integer', '8a', null],
  ])(
    'on an unfinished video with %s follows it in the sheet and loads again once it closes',
    async (_, songId, sheetId) => {
      await listAnswers([]);
      const state = await loaded();
      const sheet = vi.spyOn(MvProgressSheet, 'show').mockResolvedValue();
      // Spied on only after the initial load, so the count covers just the reload that follows the
      // sheet.
      const load = vi.spyOn(state, '_load');
      await state._onTap({ song_id: songId, mv_status: 'mv_generating' });
      // The item has no cover or title, and both reach the sheet as empty text. For "8a" the tap
      // returns before the sheet, so no reload follows either.
      expect(sheet.mock.calls).toEqual(sheetId === null ? [] : [['', sheetId, '']]);
      expect(load).toHaveBeenCalledTimes(sheetId === null ? 0 : 1);
    },
  );
});

describe('deleting a row', () => {
  it.each([
    ['confirmed', true, null, true],
    ['cancelled', false, null, false],
    ['refused by the server', true, { kind: 'reply', status: 500, body: '' }, false],
  ])('%s', async (_, yes, fault, gone) => {
    await mv().song('ready');
    const state = await loaded();
    vi.spyOn(TextDialog, 'show').mockResolvedValue(yes);
    if (fault !== null) await api.faults.set('/api/video/mv_delete', fault, 1, mv().user.token);
    const load = vi.spyOn(state, '_load');
    expect(await state._confirmDelete(state.items[0]!)).toBe(gone);
    expect(state.items.length).toBe(gone ? 0 : 1);
    // The server is asked too: a row that vanished only from the screen would pass the check
    // above.
    const left = await postAs<{ items: unknown[] }>(mv().user, '/video/mv_list', { page: 1, page_size: 50 });
    expect(left.items.length).toBe(gone ? 0 : 1);
    // The row is filtered out locally, without a new load.
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the page', () => {
  function draw(embedded: boolean) {
    render(<NavigatorView navigator={rootNavigator} />);
    act(() => void rootNavigator.pushPage('/mv_list_test', () => <MvListPage embedded={embedded} />));
  }

  it('shows the empty line, and the bar only on its route', async () => {
    await listAnswers([]);
    draw(false);
    expect(await screen.findByText('还没有生成过 MV')).toBeTruthy();
    expect(screen.getByText('我的MV')).toBeTruthy();
  });

  it('draws each row with its title, time as sent and state label; embedded, without a bar', async () => {
    await listAnswers([
      { song_id: 1, title: '晚风', mv_status: 'mv_completed', mv_updated_at: '2025-03-01 09:05:07' },
      { song_id: 2, mv_status: 'mv_error', mv_updated_at: 1_600_000_000 },
      { song_id: 3, title: '夜路', mv_status: 'queued' },
    ]);
    // Sorting leaves this order unchanged: 2025, then 1,600,000,000 s (2020), then no time. The
    // number is shown raw, a missing title gets a placeholder, and the unknown state "queued"
    // takes the label for a video in progress.
    draw(true);
    const rows = await screen.findAllByTestId('mv-row');
    expect(rows.map((row) => row.textContent)).toEqual([
      '晚风2025-03-01 09:05:07已完成',
      '未命名1600000000生成失败',
      '夜路生成中',
    ]);
    expect(screen.queryByText('我的MV')).toBeNull();
  });

  it('takes a touch that hardly moved as a tap, and the click that ends a swipe as none', async () => {
    await listAnswers([{ song_id: 1, mv_status: 'mv_completed', mv_url: 'https://v/a.mp4' }]);
    draw(true);
    const [row] = await screen.findAllByTestId('mv-row');
    // The page registers its state under a tag built from its route's key, so the lookup needs the
    // key of the route now on top.
    const state = registry.find(_MvListPageState, `mv-list-${rootNavigator.top!.key}`);
    const tap = vi.spyOn(state, '_onTap').mockResolvedValue();
    fireEvent.pointerDown(row!, { pointerId: 1, clientX: 300, clientY: 100 });
    fireEvent.pointerMove(row!, { pointerId: 1, clientX: 200, clientY: 100 });
    fireEvent.pointerUp(row!, { pointerId: 1, clientX: 200, clientY: 100 });
    // Browsers send a click after the pointer is released, even at the end of a drag. This one
    // follows a 100 px swipe and must not open the row.
    fireEvent.click(row!, { detail: 1 });
    expect(tap).not.toHaveBeenCalled();
    fireEvent.pointerDown(row!, { pointerId: 2, clientX: 300, clientY: 100 });
    fireEvent.pointerUp(row!, { pointerId: 2, clientX: 302, clientY: 101 });
    fireEvent.click(row!, { detail: 1 });
    // A click with detail 0 comes from no pointer, as with the keyboard, and has to count as a tap
    // without a touch before it. With the 2 px touch above, that makes two.
    fireEvent.click(row!, { detail: 0 });
    expect(tap).toHaveBeenCalledTimes(2);
  });

  it('slides a row back when the delete is not confirmed', async () => {
    await mv().song('ready');
    draw(true);
    const [row] = await screen.findAllByTestId('mv-row');
    // Without layout the test DOM reports a width of 0, so the row is given one.
    Object.defineProperty(row!, 'offsetWidth', { value: 340 });
    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(false);
    fireEvent.pointerDown(row!, { pointerId: 1, clientX: 300, clientY: 100 });
    fireEvent.pointerMove(row!, { pointerId: 1, clientX: 250, clientY: 102 });
    fireEvent.pointerMove(row!, { pointerId: 1, clientX: 150, clientY: 104 });
    // The row's offset is read only after the pending clock work has run.
    act(() => api.clock.flush());
    // The offset is counted from where the touch began: 150 - 300 = -150, not the 100 px of the
    // last move. The 4 px of vertical drift is left out.
    expect(row!.style.transform).toBe('translate3d(-150px, 0, 0)');
    fireEvent.pointerUp(row!, { pointerId: 1, clientX: 150, clientY: 104 });
    expect(dialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '删除这条 MV？', confirmText: '删除' }),
    );
    // The refusal arrives asynchronously, so the row's return is waited for; at rest it carries no
    // inline transform.
    await until(() => row!.style.transform === '', 'the row back');
    expect(screen.getAllByTestId('mv-row')).toHaveLength(1);
  });
});
