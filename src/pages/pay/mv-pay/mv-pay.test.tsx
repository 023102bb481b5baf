/*
 * Checks the music-video purchase page, mostly through its controller without drawing it, against
 * a test API whose replies can be replaced or held back. `beforeEach` installs simulated payment,
 * video and file services and pushes a home route. A test then loads a song with `currentSong`,
 * gets a loaded controller from `opened`, and acts on it. Order matters in both: quota and faults
 * have to be set before the request they are meant for. The last two groups draw the real page and
 * drive the scroll hint over a simulated column.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { SimulatedAlipaySdk, alipaySimulationFrom } from '@/platform/alipay-sdk';
import { MemoryFileStore } from '@/platform/file-store';
import { PaymentProvider } from '@/platform/payment-provider';
import { installPlatform } from '@/platform/platform';
import { FakeVideoPlayers, installVideoPlayers } from '@/platform/video-player';
import { SimulatedWechatSdk, wechatSimulationFrom } from '@/platform/wechat-sdk';
import { apiOrigin, envelope, postAs } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpMusicVideoTest } from '@/test/music-video';
import { until } from '@/test/play-song-page';
import { OrderPayType } from '@/enum/order-pay-type';
import { MusicApi } from '@/common/api/music-api';
import { PayInfo } from '@/common/models/pay-models';
import { MusicService } from '@/common/services/music-service';
import { PayService } from '@/common/services/pay-service';
import { PlayerService } from '@/common/services/player-service';
import { UmengService } from '@/common/services/umeng-service';
import { WXService } from '@/common/services/wx-service';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { MvProgressSheet } from '@/pages/mine/mv-progress-sheet/mv-progress-sheet';
import { PlaySongController, type MvEntryState } from '@/pages/music/play-song/controller';
import { BenefitIcon, _MvPayPageState, amountOfPriceText } from './controller';
import MvPayPage from './view';

const api = setUpApiServices();
const mv = setUpMusicVideoTest(api);
const generatePath = '/api/video/mv_generate';

let videos: FakeVideoPlayers;
let sheet: MockInstance<typeof MvProgressSheet.show>;
let files: MemoryFileStore;

beforeEach(async () => {
  files = new MemoryFileStore();
  videos = new FakeVideoPlayers();
  api.cleanUp(installPlatform({ files }), installVideoPlayers(videos));
  registry.put(new UmengService(), { permanent: true });
  // One provider serves both payment SDKs below, so they act on the same test API.
  const provider = new PaymentProvider(`${apiOrigin()}/api/provider/`);
  registry.put(
    new WXService(
      new SimulatedWechatSdk(
        wechatSimulationFrom({ pay: 'paid' }),
        () => () => {},
        () => {},
        provider,
      ),
    ),
    { permanent: true },
  );
  const pay = registry.put(
    new PayService(
      new SimulatedAlipaySdk(alipaySimulationFrom({}), () => () => {}, provider),
      new FakeAppLifecycle('resumed'),
    ),
    { permanent: true },
  );
  // The choice on the payment sheet, made without drawing it: WeChat, whose simulation above is
  // scripted to end as paid.
  vi.spyOn(pay, 'showPayBottomSheet').mockResolvedValue(OrderPayType.wechat);
  // Resolves at once, as if the progress sheet had been closed straight away, so the steps after
  // it run without a user.
  sheet = vi.spyOn(MvProgressSheet, 'show').mockResolvedValue();
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>page</p>, transition: 'none' },
    { name: '/mv_pay', page: () => <p>pay</p>, transition: 'none' },
  ]);
  act(() => void rootNavigator.push('/'));
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

/** The current song: a finished song of the user's own, its record loaded as the play-song page has it. */
async function currentSong(): Promise<number> {
  const id = await mv().song(null);
  // The user's information, which the payment's records are kept under.
  await api.services.user.fetchUserInfo();
  // The id comes first, as the record is then loaded for it. The controller uses both: the id for
  // the generation, the record for the sheet's cover and title.
  MusicService.to.setMusicId(id);
  await MusicService.to.getMusicDetail({ isShowLoading: false });
  return id;
}

/** The page opened on its route, its configuration and quota loaded. */
async function opened(quota: number): Promise<_MvPayPageState> {
  // Set on the server before the controller exists, because it asks for the quota as soon as it is
  // initialised.
  await mv().quota(quota);
  act(() => void rootNavigator.push('/mv_pay'));
  // Given the route just pushed, so that closing the page in a test really returns the navigator
  // to '/'.
  const state = registry.put(new _MvPayPageState(rootNavigator.top));
  // A quota of 0 and set 3005 are also the starting values. The created video is the sign that the
  // configuration request is over, since the controller creates it after that.
  await until(() => state.quota === quota && state.setNo === 3005 && videos.created.length === 1, 'the page');
  return state;
}

/** The play-song page's controller as the page sees it: its entry state and its refresh. */
function playSongEntry() {
  // Holds the two members the purchase controller touches. Registering it under the real class
  // makes both the registry check and `PlaySongController.to` find it.
  const entry = { mvEntryState: new Rx<MvEntryState>('none'), refreshMvEntryState: vi.fn(async () => {}) };
  registry.put(entry as unknown as PlaySongController, { as: PlaySongController });
  return entry;
}

/**
 * Asks the server rather than the page's `quota` field, so it shows what was really spent.
 */
const balance = async () => (await postAs<{ balance: number }>(mv().user, '/video/mv_quota')).balance;

describe("the server's configuration", () => {
  // An untouched state supplies the expected values wherever a key must leave its field alone.
  const defaults = new _MvPayPageState();
  // A value passes through its text form first, so 998 becomes '998', while null counts as a
  // missing key. '3006' reads as an integer; 'three' and '3006.5' do not, and the set number stays
  // 3005.
  it.each<[string, Record<string, unknown>, Partial<_MvPayPageState>]>([
    ['no keys', {}, { headline: defaults.headline, chips: defaults.chips, setNo: 3005 }],
    ['a headline and a title', { headline: 'H', title: 'T' }, { headline: 'H' }],
    ['a title alone', { title: 'T' }, { headline: 'T' }],
    [
      'texts as other values',
      { price_text: 998, tip_text: null },
      { priceText: '998', tipText: defaults.tipText },
    ],
    ['"set_no" as text', { set_no: '3006' }, { setNo: 3006 }],
    ['"set_no" that is no number', { set_no: 'three' }, { setNo: 3005 }],
    ['"set_no" with a fraction', { set_no: 3006.5 }, { setNo: 3005 }],
    [
      'empty chips and benefits',
      { chips: [], benefits: [] },
      { chips: defaults.chips, benefits: defaults.benefits },
    ],
    [
      'chips and benefits that are no lists',
      { chips: 'a', benefits: { title: 'x' } },
      { chips: defaults.chips, benefits: defaults.benefits },
    ],
    ['chips of any value', { chips: [1, 'b'] }, { chips: ['1', 'b'] }],
  ])('%s', (_, config, expected) => {
    const state = new _MvPayPageState();
    state._applyConfig(config);
    expect(state).toMatchObject(expected);
  });

  it('gives server rows their icon by their place in the list, skipping entries that are no maps', () => {
    const state = new _MvPayPageState();
    // The text at index 1 gives no row but still uses up its place: 'C' at index 2 gets the third
    // icon, and the last entry, at index 5, wraps round to the first, 5 mod 5 being 0.
    state._applyConfig({
      benefits: [{ title: 'A', sub: 'a' }, 'not a row', { title: 'C' }, {}, {}, { sub: 'f' }],
    });
    expect(state.benefits.map((row) => [row.icon, row.title, row.sub])).toEqual([
      [BenefitIcon.videoCamera, 'A', 'a'],
      [BenefitIcon.heart, 'C', ''],
      [BenefitIcon.musicNote, '', ''],
      [BenefitIcon.premiumBadge, '', ''],
      [BenefitIcon.videoCamera, '', 'f'],
    ]);
  });

  // A null configuration leaves the server's own reply in place. The second case names an empty
  // address, which sends the controller on to the separate demo request.
  it.each([
    ['the demo of the configuration', null, '/media/video/sample-mv.mp4'],
    [
      'the fallback demo, the configuration naming none',
      envelope({ demo: { mv_url: '' } }),
      '/media/video/sample-mv.mp4',
    ],
  ])('loads %s for its details only, looping, with the player controls', async (_, config, path) => {
    await currentSong();
    // The fault is tied to this user's token and set before `opened`, whose controller asks for
    // the configuration at once.
    if (config !== null) await api.faults.set('/api/video/mv_pay_config', config, 1, mv().user.token);
    const state = await opened(0);
    expect(videos.created.map((video) => [video.url, video.options])).toEqual([
      [`${apiOrigin()}${path}`, { preload: 'metadata', loop: true, controls: true }],
    ]);
    expect(state.demoVideo).toBe(videos.created[0]);
  });

  it('keeps the placeholder when neither names a demo', async () => {
    await currentSong();
    await api.faults.set('/api/video/mv_pay_config', envelope(null), 1, mv().user.token);
    await api.faults.set('/api/video/mv_demo', envelope({}), 1, mv().user.token);
    const demo = vi.spyOn(MusicApi, 'getMvDemo');
    // Built directly, because `opened` waits for a video and none is created here.
    const state = registry.put(new _MvPayPageState());
    await until(() => demo.mock.results.length === 1, 'the fallback demo');
    // Waits for the very request the controller made; `allSettled` lets the test go on whether it
    // succeeds or fails.
    await Promise.allSettled([demo.mock.results[0]!.value]);
    // A player that is not created cannot be waited for, so a few microtask turns let the
    // controller finish what follows the reply before the check.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect([state.demoVideo, videos.created.length]).toEqual([null, 0]);
  });

  it('pauses the song when the demo plays, and does not resume it', async () => {
    await currentSong();
    const state = await opened(0);
    // The controller pauses the song when both the demo and the song are playing, so the song is
    // marked as playing first.
    PlayerService.to.isPlaying.value = true;
    const pause = vi.spyOn(PlayerService.to, 'pause');
    videos.created[0]!.setState({ isPlaying: true });
    // The second change notifies the same listener, which finds the demo stopped and does nothing;
    // the count of one pause below covers both changes.
    videos.created[0]!.setState({ isPlaying: false });
    expect(pause).toHaveBeenCalledTimes(1);
    expect(state.demoVideo?.state.isPlaying).toBe(false);
  });
});

describe('the button', () => {
  it('spends one of the generations without paying, closes the page and follows the video', async () => {
    const id = await currentSong();
    const pay = vi.spyOn(PayService.to, 'pay');
    const state = await opened(1);
    await state.onButton();
    expect(pay).not.toHaveBeenCalled();
    // The generation was taken from the balance of 1 that `opened` had set, with no payment made.
    expect(await balance()).toBe(0);
    expect(rootNavigator.current).toBe('/');
    const song = MusicService.to.currentSong.value;
    expect(sheet).toHaveBeenCalledWith(song.cover, id, song.songTitle);
  });

  it('pays for set 3005 at the price shown, then generates, refreshes the user and follows the video', async () => {
    const id = await currentSong();
    const service = PayService.to;
    // Bound before the spy takes its place; calling `service.pay` from inside the spy would call
    // the spy again without end.
    const pay = service.pay.bind(service);
    const asked: PayInfo[] = [];
    vi.spyOn(service, 'pay').mockImplementation((info, onError, onSuccess) => {
      // A copy keeps the order as the page sent it, whatever the service later does to the object.
      asked.push(new PayInfo({ ...info }));
      return pay(info, onError, onSuccess);
    });
    const entry = playSongEntry();
    const state = await opened(0);
    await state.onButton();
    // `onButton` returns when the payment service does, while the work after the payment runs on
    // unawaited. Refreshing the play-song entry is the last step of that work, so its call means
    // the rest is done.
    await until(() => entry.refreshMvEntryState.mock.calls.length === 1, 'the sheet closed');
    // The amount '9.9' comes from the price text the server sent, which has replaced the built-in
    // '¥998'.
    expect(asked).toEqual([
      new PayInfo({ setNo: 3005, platform: 'android', songId: String(id), amount: '9.9' }),
    ]);
    // The payment bought one generation, which the video has taken.
    expect(await balance()).toBe(0);
    expect(await postAs(mv().user, '/video/mv_status', { songid: id })).toMatchObject({ status: 202 });
    const song = MusicService.to.currentSong.value;
    expect(sheet.mock.calls).toEqual([[song.cover, id, song.songTitle]]);
    expect([entry.mvEntryState.value, rootNavigator.current]).toEqual(['generating', '/']);
  });

  it.each([
    ['"¥998"', '998'],
    ['"¥9.9 起"', '9.9'],
    ['"免费"', null],
  ])('shows the pay sheet the number of the price text %s', (text, amount) => {
    // The table's texts carry quotation marks for the test names; `slice` takes them off. "免费" has
    // no digit, so there is no amount to show.
    expect(amountOfPriceText(text.slice(1, -1))).toBe(amount);
  });

  it('starts one purchase for two taps, and clears busy when the payment service returns', async () => {
    await currentSong();
    const state = await opened(0);
    let finish!: () => void;
    // The payment stays pending until the test calls `finish`, which keeps the controller busy in
    // between.
    const pay = vi
      .spyOn(PayService.to, 'pay')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = state.onButton();
    // Returns at once: the first call set `busy` before its first await, and the second stops at
    // that check.
    await state.onButton();
    expect([pay.mock.calls.length, state.busy]).toEqual([1, true]);
    finish();
    await first;
    expect(state.busy).toBe(false);
  });

  // A failure is told through the callback and toasted as it is. A rejected promise reaches the
  // controller's catch instead, which puts its own prefix before the message. Either way no
  // success is reported, so nothing is generated.
  it.each([
    ['a failure', (onError: (text: string) => void) => onError('支付失败'), ['支付失败']],
    ['a throw', () => Promise.reject(new Error('sheet gone')), ['支付发起失败：sheet gone']],
  ])('toasts %s of the payment and stays', async (_, outcome, toasts) => {
    await currentSong();
    const state = await opened(0);
    vi.spyOn(PayService.to, 'pay').mockImplementation(async (_info, onError) => outcome(onError));
    await state.onButton();
    expect([mv().toasts, state.busy, rootNavigator.current, sheet.mock.calls.length]).toEqual([
      toasts,
      false,
      '/mv_pay',
      0,
    ]);
  });

  it('tells a paid video that did not start, opening no sheet, and offers the generation it bought', async () => {
    await currentSong();
    const state = await opened(0);
    const entry = playSongEntry();
    // The payment succeeds and the generation request after it fails, which leaves the bought
    // generation unspent on the server.
    await api.faults.set(generatePath, { kind: 'reply', status: 500, body: '' }, 1, mv().user.token);
    await state.onButton();
    // The page started at 0, so a quota of 1 can come from nothing but the reload that follows the
    // failed generation.
    await until(() => state.quota === 1, 'the quota again');
    // The one toast is the controller's own message, shown as its translation key; the generation
    // request was made with its toast turned off.
    expect(mv().toasts).toEqual(['mv_pay_generate_failed_after_paid']);
    expect([sheet.mock.calls.length, entry.mvEntryState.value, rootNavigator.current]).toEqual([
      0,
      'none',
      '/mv_pay',
    ]);
    // With these two values the next tap goes to the generation on the quota and does not ask for
    // a second payment.
    expect(state.quota >= 1 && !state.busy).toBe(true);
  });

  it('reloads the generations after a failed generation on them, and stays', async () => {
    await currentSong();
    const state = await opened(1);
    await api.faults.set(generatePath, envelope(null, 4021, '视频生成次数已用完'), 1, mv().user.token);
    // Spied after the page has loaded, so the first load of the quota is not in the count.
    const reload = vi.spyOn(state, '_loadQuota');
    await state.onButton();
    expect([reload.mock.calls.length, state.busy, rootNavigator.current, sheet.mock.calls.length]).toEqual([
      1,
      false,
      '/mv_pay',
      0,
    ]);
  });
});

describe('a page closed while it waits', () => {
  it('takes no quota that comes after it closed', async () => {
    await currentSong();
    await mv().quota(3);
    await api.faults.set('/api/video/mv_quota', { kind: 'hold' }, 1, mv().user.token);
    // `opened` would wait for the quota, which is held back here, so the controller is put in the
    // registry directly.
    const state = registry.put(new _MvPayPageState());
    // The request has to be on its way before the page closes, or the test would not cover a reply
    // that arrives late.
    await api.faults.untilHeld('/api/video/mv_quota');
    // Deleting the controller closes it, which turns `mounted` false, the state the controller
    // checks after a wait.
    registry.delete(_MvPayPageState);
    await api.faults.release('/api/video/mv_quota');
    // Nothing visible follows a reply that is ignored, so the test leaves it time to arrive before
    // checking that the quota is still 0 and not 3.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state.quota).toBe(0);
  });

  it('opens no sheet for a generation on the quota answered after it closed', async () => {
    await currentSong();
    const state = await opened(1);
    await api.faults.set(generatePath, { kind: 'hold' }, 1, mv().user.token);
    const entry = playSongEntry();
    const generating = state.onButton();
    await api.faults.untilHeld(generatePath);
    registry.delete(_MvPayPageState);
    await api.faults.release(generatePath);
    // Runs to the end of the method: its check after the reply returns before the route is closed,
    // the entry is changed or the sheet is opened.
    await generating;
    expect([sheet.mock.calls.length, entry.mvEntryState.value]).toEqual([0, 'none']);
  });

  it('still generates and follows the video a payment bought after it closed', async () => {
    const id = await currentSong();
    const state = await opened(0);
    let paid!: () => void;
    // The payment service returns without an answer and the success callback is kept, so the test
    // can confirm the payment after the page has closed.
    vi.spyOn(PayService.to, 'pay').mockImplementation(async (_info, _onError, onSuccess) => {
      paid = onSuccess;
    });
    const entry = playSongEntry();
    const refresh = vi.spyOn(entry, 'refreshMvEntryState');
    await state.onButton();
    registry.delete(_MvPayPageState);
    // The replaced payment bought nothing on the server, so the generation it stands for is
    // granted here before the confirmation.
    await mv().quota(1);
    paid();
    // Unlike a generation on the quota, the steps after a payment go on once the page is closed;
    // closing the route is the step left out.
    await until(() => sheet.mock.calls.length === 1 && refresh.mock.calls.length === 1, 'the sheet');
    expect(entry.mvEntryState.value).toBe('generating');
    expect(sheet.mock.calls[0]![1]).toBe(id);
  });
});

describe('the cover', () => {
  async function picked(): Promise<string> {
    // Written to the in-memory store so that the path returned as the user's pick leads to a file
    // the upload can read.
    await files.writeFile('/docs/cover.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    return '/docs/cover.jpg';
  }

  it("sends an uploaded cover with the generation, the sheet still showing the song's own", async () => {
    await currentSong();
    const state = await opened(1);
    vi.spyOn(PickUpImage, 'pickImage').mockResolvedValue(await picked());
    await state._pickCover();
    expect(state.customCoverUrl).toMatch(/\/api\/uploads\/.+\/cover\.jpg$/);
    await state.onButton();
    // The uploaded picture is kept in `customCoverUrl`, while the sheet is given the cover from
    // the song's record.
    expect(sheet.mock.calls[0]![0]).toBe(MusicService.to.currentSong.value.cover);
    expect(mv().toasts).toEqual([]);
  });

  it('keeps the cover it had when an upload fails, with one toast; a cancelled pick changes nothing', async () => {
    await currentSong();
    const state = await opened(0);
    const pick = vi.spyOn(PickUpImage, 'pickImage').mockResolvedValue('');
    await state._pickCover();
    // An empty path means no picture was picked, and the method returns before it marks an upload
    // as running.
    expect(state.uploadingCover).toBe(false);
    pick.mockResolvedValue(await picked());
    // An upload that succeeds but returns no address counts as a failure, and the controller
    // toasts it itself.
    await api.faults.set('/api/upload_file', envelope({ urls: [] }), 1, mv().user.token);
    await state._pickCover();
    // Here the HTTP layer shows the error, beginning with '[500', and marks it as toasted, so the
    // controller adds no second toast.
    await api.faults.set('/api/upload_file', { kind: 'reply', status: 500, body: '' }, 1, mv().user.token);
    await state._pickCover();
    expect([state.customCoverUrl, state.uploadingCover]).toEqual(['', false]);
    expect(mv().toasts).toEqual(['creation_upload_failed', expect.stringMatching(/^\[500/)]);
  });

  it('ignores a second pick while an upload runs', async () => {
    await currentSong();
    const state = await opened(0);
    const pick = vi.spyOn(PickUpImage, 'pickImage').mockResolvedValue(await picked());
    await api.faults.set('/api/upload_file', { kind: 'hold' }, 1, mv().user.token);
    const first = state._pickCover();
    await api.faults.untilHeld('/api/upload_file');
    // By now the first upload is marked as running, so this call returns before it opens the
    // picker, and the pick count stays at 1.
    await state._pickCover();
    expect(pick).toHaveBeenCalledTimes(1);
    await api.faults.release('/api/upload_file');
    await first;
  });
});

describe('the screen', () => {
  // Swaps the plain paragraph that `beforeEach` registered for '/mv_pay' for the real page, which
  // then builds its own controller.
  function draw(): void {
    rootNavigator.setRoutes([
      { name: '/', page: () => <p>page</p>, transition: 'none' },
      { name: '/mv_pay', page: MvPayPage, transition: 'none' },
    ]);
    render(<NavigatorView navigator={rootNavigator} />);
    act(() => void rootNavigator.push('/mv_pay'));
  }

  it.each([
    [
      0,
      ['¥9.9', '¥19.9', '限时优惠', '约半小时到一个小时出片'],
      '确认支付，开始生成',
      '支付后立即开始生成 · 生成失败自动退款',
    ],
    [
      1,
      ['¥0', '剩余 1 次', '约半小时到一个小时出片'],
      '确认，开始生成',
      '本次消耗 1 次生成次数 · 生成失败自动退还',
    ],
  ])('with %i generations shows its price, button and tip', async (quota, prices, button, tip) => {
    await currentSong();
    // Granted before drawing, since the page asks for its quota when it opens.
    await mv().quota(quota);
    draw();
    // Until the replies arrive the page shows its built-in '¥998', so the first expected price
    // marks that the server's values are in.
    await until(() => screen.queryByText(prices[0]!) !== null, 'the price');
    expect(screen.getByTestId('mv-pay-button').textContent).toBe(button);
    for (const text of prices) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(tip)).toBeTruthy();
  });

  it('opens the modes and takes the one chosen, the panel staying open', async () => {
    await currentSong();
    draw();
    fireEvent.click(await screen.findByRole('button', { name: /高级功能/ }));
    // The modes exist in the page once the panel is open, which the click before this one did.
    fireEvent.click(screen.getByRole('radio', { name: /舞蹈/ }));
    expect(screen.getByRole('radio', { name: /舞蹈/ }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getAllByRole('radio')).toHaveLength(4);
  });
});

describe('the scroll hint', () => {
  /** A column `extent` pixels taller than its view, attached to the page's scroll controller. */
  function column(state: _MvPayPageState, extent: number): number[] {
    // Collects the rounded offset of each jump, from which the tests read how far and in how many
    // steps the page scrolled.
    const offsets: number[] = [];
    let pixels = 0;
    state.scrollController.attach({
      get pixels() {
        return pixels;
      },
      minScrollExtent: 0,
      maxScrollExtent: extent,
      viewportDimension: 600,
      jumpTo(offset) {
        pixels = offset;
        offsets.push(Math.round(offset));
      },
      // Does nothing, as the controller moves the content by a `jumpTo` per frame and not by this
      // method.
      animateTo: async () => {},
    });
    return offsets;
  }

  it('neither fades nor peeks content that fits (8 px of slack)', async () => {
    const state = new _MvPayPageState();
    // With 8 pixels of overflow, 8 - 8 is not more than the offset 0, so there is no fade. The
    // peek stops at the same limit before it marks itself as done, which is why `peeked` stays
    // false.
    const offsets = column(state, 8);
    state._syncScrollHint();
    await state._peekScrollHint();
    expect([state.moreBelow, state.peeked, offsets]).toEqual([false, false, []]);
  });

  it('fades while more lies below, and peeks once: 64 px down in 420 ms, back in 380 ms', async () => {
    // Timers and the time source are faked while frames come from `api.clock`, so the test moves
    // both forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    api.cleanUp(() => vi.useRealTimers());
    const state = new _MvPayPageState();
    const offsets = column(state, 200);
    state._syncScrollHint();
    expect(state.moreBelow).toBe(true);
    const peek = state._peekScrollHint();
    // The first call has already set `peeked`, before its first wait, so this one returns without
    // scrolling.
    void state._peekScrollHint();
    // Passes the pause before the peek, so that the next frames belong to the scroll down.
    await vi.advanceTimersByTimeAsync(450);
    // Sixty frames of 16 ms make 960 ms, more than the 420 + 380 = 800 ms that both movements
    // take.
    for (let frame = 0; frame < 60; frame++) {
      api.clock.flush();
      await vi.advanceTimersByTimeAsync(16);
    }
    await peek;
    // The depth is the smaller of the 200 pixels available and 64.
    expect(Math.max(...offsets)).toBe(64);
    expect(offsets.at(-1)).toBe(0);
    // About 420 / 16 frames down and 380 / 16 back: each frame one step of one peek.
    expect(offsets.length).toBeGreaterThan(45);
    // Rounded up, 27 steps down and 24 back make 51, with a little room for the starting frames. A
    // second peek running alongside would add its own steps and go past this limit.
    expect(offsets.length).toBeLessThanOrEqual(54);
  });
});
