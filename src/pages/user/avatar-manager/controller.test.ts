/*
 * Drives AvatarManagerController through real requests to the test API services and checks what a
 * user would notice: the models it holds, the toasts and the current route. Before each test a
 * fresh user logs in, the player and the payment are scripted, toasts go into an array, and the
 * navigator stands on the manager page. A test usually adds models on the server with addModel,
 * gets the controller from loaded(), calls an action, and then reads the list again through byId.
 * Some tests reload the list at the end, which tells a saved change from one made only in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { AvatarManager } from '@/common/models/avatar-manager';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { installScriptedPay, type ScriptedPay } from '@/test/scripted-pay';
import { AvatarManagerController, type ImagePicker } from './controller';

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];
let player: FakeAudioPlayer;
let pay: ScriptedPay;

beforeEach(async () => {
  user = await newTestUser();
  // The tokens have to be in place before a controller loads, since the models are those of the
  // logged-in user.
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  player = new FakeAudioPlayer()
    .addSource('https://m.example/a.mp3', 5000)
    .addSource('https://m.example/b.mp3', 5000);
  // playRecordUrl reaches the player through PlayerService.to, so the service is registered before
  // a test taps a card.
  registry.put(new PlayerService(player), { permanent: true });
  pay = installScriptedPay();
  toasts = [];
  // The texts land here in call order. No translations are loaded in these tests, so the
  // controller's own toasts arrive as their keys, such as 'user_avatar_use_failed'.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  // The routes the controller can move to, with empty pages: the tests look at names, arguments
  // and the stack, never at what is drawn.
  rootNavigator.setRoutes(
    ['/', '/user_avatar_manager', '/record', '/train', '/system_start'].map((name) => ({
      name,
      page: () => null,
      transition: 'none',
    })),
  );
  // These pushes are not awaited: a push settles only when its page is left. The '/' underneath
  // lets the delete test show that the manager was replaced and not covered.
  void rootNavigator.push('/');
  void rootNavigator.push('/user_avatar_manager');
  api.cleanUp(() => rootNavigator.resetForTests());
});

/** A model of the user's own on the stand-in; its id. */
const addModel = (body: object = {}) => postAs<number>(user, '/__test/voice_model', body);

/** The manager with the user's models loaded. */
async function loaded(pick?: ImagePicker): Promise<AvatarManagerController> {
  // The controller's own onReady starts a load without waiting for it, so the load is called and
  // awaited here before a test reads the models.
  const controller = registry.put(new AvatarManagerController(pick));
  await controller.initAvatarList();
  return controller;
}

/**
 * Looks the model up afresh at each call. An action swaps the entry for a changed copy or reloads
 * the list, so a reference kept from before would still show the old values.
 */
const byId = (controller: AvatarManagerController, id: number) => controller.models.find((m) => m.id === id)!;

describe('the list', () => {
  it('loads the models and the free trainings, and a failed load keeps them', async () => {
    const id = await addModel();
    const controller = await loaded();
    expect([controller.models.map((m) => m.id), controller.trainCountRemaining]).toEqual([[id], 1]);
    await api.faults.set('/api/vocal_model/get_model_list', { kind: 'reply', status: 500, body: 'down' }, 1);
    // initAvatarList catches its own error, so refreshCompleted must run after a failed load too;
    // otherwise the pull-down would never end.
    const completed = vi.spyOn(controller.refreshController, 'refreshCompleted');
    await controller.refreshAvatarManager();
    expect([controller.models.map((m) => m.id), toasts.at(-1), completed.mock.calls.length]).toEqual([
      [id],
      'user_avatar_fetch_list_failed',
      1,
    ]);
  });

  it('puts a finished model in use, and shows it so', async () => {
    const [first, second] = [await addModel(), await addModel()];
    const controller = await loaded();
    // A yes from the server makes handleSelect reload the list, so both flags below are the
    // server's and not set by the controller.
    await controller.handleSelect(byId(controller, second));
    expect([byId(controller, first).isUsing, byId(controller, second).isUsing]).toEqual([false, true]);
  });

  // The two ways to fail take different branches: a reply with status 'fail' makes
  // useAvatarManager return false, while a 500 makes it throw. The faults are wrapped in functions
  // so that they are set inside the test and not while the table is built.
  it.each<[string, () => Promise<void>, string]>([
    [
      'the server says no',
      () =>
        api.faults.set(
          '/api/vocal_model/set_using_model',
          { ...envelope(null), body: JSON.stringify({ code: 200, status: 'fail', data: null, message: '' }) },
          1,
        ),
      'user_avatar_use_failed',
    ],
    [
      'the request fails',
      () => api.faults.set('/api/vocal_model/set_using_model', { kind: 'reply', status: 500, body: 'x' }, 1),
      'user_avatar_use_failed_network',
    ],
  ])('keeps the list when %s to use a model', async (_, fault, toast) => {
    const id = await addModel();
    const controller = await loaded();
    await fault();
    await controller.handleSelect(byId(controller, id));
    expect([byId(controller, id).isUsing, toasts.at(-1)]).toEqual([false, toast]);
  });

  it('deletes a model, and with the last one gone gives way to the start page', async () => {
    const [first, second] = [await addModel(), await addModel()];
    const controller = await loaded();
    // One model is left after this, so the page stays and only redraws; the second delete empties
    // the list and takes the other branch.
    await controller.handleDelete(byId(controller, first));
    expect([controller.models.map((m) => m.id), rootNavigator.current]).toEqual([
      [second],
      '/user_avatar_manager',
    ]);
    await controller.handleDelete(byId(controller, second));
    expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/', '/system_start']);
  });

  it('refuses to act on a model without an id', async () => {
    const controller = await loaded();
    // Without an id there is nothing to name in a request, so the three actions below stop at
    // their null check. Selecting and renaming share one text, hence the repeated key.
    const noId = new AvatarManager({ status: 'completed' });
    await controller.handleSelect(noId);
    await controller.handleDelete(noId);
    await controller.updateName(noId, '新名字');
    expect(toasts).toEqual([
      'user_avatar_use_failed_network',
      'user_avatar_delete_failed_network',
      'user_avatar_use_failed_network',
    ]);
  });
});

describe('a card', () => {
  // Columns: the status, the route after the tap, the toasts. Only a failed or running training
  // has a status page; 'created' explains itself in a toast, and 'completed' does nothing.
  it.each([
    ['error', '/train', []],
    ['training', '/train', []],
    ['created', '/user_avatar_manager', ['user_avatar_training_not_started']],
    ['completed', '/user_avatar_manager', []],
  ])('of a model %s opens %s beside it', async (status, route, shown) => {
    const id = await addModel({ status });
    const controller = await loaded();
    controller.handleItemClick(byId(controller, id));
    expect([rootNavigator.current, toasts]).toEqual([route, shown]);
    // toBe compares identity: the training page receives the very object from the list, not a
    // copy.
    if (route === '/train') expect(rootNavigator.arguments).toBe(byId(controller, id));
  });

  // Each step: the sample tapped, then whether the player plays and what it was last given.
  it.each<[string, string[], [boolean, string | null]]>([
    ['a first tap plays the sample', ['a'], [true, 'https://m.example/a.mp3']],
    ['a second tap on it pauses', ['a', 'a'], [false, 'https://m.example/a.mp3']],
    ['a third tap plays it again from the start', ['a', 'a', 'a'], [true, 'https://m.example/a.mp3']],
    ['another card switches to its sample', ['a', 'b'], [true, 'https://m.example/b.mp3']],
    ['a card without a sample does nothing', ['none'], [false, null]],
  ])('%s', async (_, taps, [playing, source]) => {
    const ids = {
      a: await addModel({ record_url: 'https://m.example/a.mp3' }),
      b: await addModel({ record_url: 'https://m.example/b.mp3' }),
      none: await addModel(),
    };
    const controller = await loaded();
    for (const tap of taps) {
      // playRecordUrl does not wait for the player, and the next tap chooses between pause and
      // play by isPlaying. Each tap therefore waits until preparing is over.
      controller.playRecordUrl(byId(controller, ids[tap as keyof typeof ids]));
      await vi.waitFor(() => expect(PlayerService.to.isPreparing.value).toBe(false));
    }
    expect([PlayerService.to.isPlaying.value, player.source]).toEqual([playing, source]);
    // For a, a, a the first tap sets the source, the second only pauses, and the third sets it
    // again. Two setUrl calls thus show a restart, where a resume would leave one.
    if (taps.length === 3) expect(player.callsOf('setUrl')).toHaveLength(2);
  });

  it('renames a model', async () => {
    const id = await addModel();
    const controller = await loaded();
    await controller.updateName(byId(controller, id), '夏天的声音');
    expect(byId(controller, id).title).toBe('夏天的声音');
    // The title above came from the copy made in memory; after this reload it can only come from
    // the server.
    await controller.initAvatarList();
    expect(byId(controller, id).title).toBe('夏天的声音');
  });

  it('changes the cover to an uploaded picture, and a refused picture changes nothing', async () => {
    const id = await addModel();
    // The picker gives nothing the first time and a path the second, so one test covers both the
    // early return and the upload.
    const pick = vi.fn<ImagePicker>().mockResolvedValueOnce('').mockResolvedValueOnce('/documents/cover.jpg');
    const { MemoryFileStore } = await import('@/platform/file-store');
    const { installPlatform } = await import('@/platform/platform');
    const files = new MemoryFileStore();
    // The file has to exist under the path the picker returns, because the upload starts from that
    // path.
    await files.writeFile('/documents/cover.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    api.cleanUp(installPlatform({ files }));
    const controller = await loaded(pick);
    const before = byId(controller, id).avatar;
    await controller.updateImage(byId(controller, id));
    expect([byId(controller, id).avatar, toasts]).toEqual([before, ['user_avatar_image_not_selected']]);
    await controller.updateImage(byId(controller, id));
    expect(byId(controller, id).avatar).toMatch(/\/api\/uploads\/.+\/cover\.jpg$/);
  });
});

describe('the sex dialog', () => {
  it('chooses in memory, restores on cancel, and saves on confirm', async () => {
    const id = await addModel();
    const shown: AvatarManager[] = [];
    // undefined keeps the default picker. The opener only records the model and resolves at once,
    // so the test itself plays the dialog and calls choose, cancel and confirm.
    const controller = registry.put(
      new AvatarManagerController(undefined, async (_, model) => void shown.push(model)),
    );
    await controller.initAvatarList();
    await controller.showSexChooseDialog(byId(controller, id));
    controller.chooseSex(shown[0]!, 2);
    // shown[0] is still the object from the opening, while the list now holds a copy with sex 2.
    // sexOf finds that copy by id, which is why the dialog can keep its first model.
    expect(controller.sexOf(shown[0]!)).toBe(2);
    controller.cancelSex(shown[0]!);
    expect(byId(controller, id).sex).toBe(0);

    await controller.showSexChooseDialog(byId(controller, id));
    // The cancel put back 0, the sex held when the dialog opened, and 0 counts as no choice:
    // confirmSex refuses it before any request.
    expect(await controller.confirmSex(byId(controller, id))).toBe(false);
    expect(toasts.at(-1)).toBe('user_avatar_sex_required');
    controller.chooseSex(byId(controller, id), 1);
    expect(await controller.confirmSex(byId(controller, id))).toBe(true);
    expect(toasts.at(-1)).toBe('user_avatar_sex_set_success');
    await controller.initAvatarList();
    expect(byId(controller, id).sex).toBe(1);
  });
});

describe('adding a model', () => {
  it('reloads the list after a recording that made a model, and not after a plain back', async () => {
    const controller = await loaded();
    // The spy is set after the first load, so it counts only the reloads that handleAddAvatar
    // causes.
    const reload = vi.spyOn(controller, 'initAvatarList');
    // Awaiting here would hang: the promise settles when '/record' is popped. A pop without a
    // value is a plain back, and only true means a model was made.
    const back = controller.handleAddAvatar();
    expect(rootNavigator.current).toBe('/record');
    rootNavigator.pop();
    await back;
    const made = controller.handleAddAvatar();
    rootNavigator.pop(true);
    await made;
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['goes straight to recording once paid', 'success', ['user_avatar_pay_success'], '/record'],
    ['toasts the payment failure and stays', { fail: '支付失败' }, ['支付失败'], '/user_avatar_manager'],
    [
      'toasts when the purchase cannot start',
      { throws: new Error('sheet') },
      ['user_avatar_pay_failed'],
      '/user_avatar_manager',
    ],
  ] as const)('buys the training pack and %s', async (_, outcome, shown, route) => {
    const controller = await loaded();
    pay.outcome = outcome;
    controller.pay();
    // pay() returns nothing to await, so the toast marks the end. On success the push to '/record'
    // follows the toast in the same callback, so the route is already there when this wait ends.
    await vi.waitFor(() => expect(toasts).toEqual(shown));
    expect(rootNavigator.current).toBe(route);
    expect(
      pay.requested.map((info) => [info.setNo, info.payType, info.platform, info.isSubscription]),
    ).toEqual([[1000, 'alipay', 'android', false]]);
  });
});
