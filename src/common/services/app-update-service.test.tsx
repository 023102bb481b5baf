/*
 * Checks how an app update is verified, downloaded, offered in a dialog and handed to the
 * installer or to an app store. Files live in memory, and the native channel, the URL launcher and
 * the network are fakes that record what they were asked to do. The download fake and the service
 * share one file store, so a package written by either a download or a test is what the check
 * later reads. The dialog tests also render the navigator, because the dialog sits on its route
 * stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { md5 } from 'hash-wasm';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { MemoryFileStore } from '@/platform/file-store';
import { FakeMethodChannel, installMethodChannel } from '@/platform/method-channel';
import { appChannelName } from '@/platform/native-channels';
import { installPlatform } from '@/platform/platform';
import { FakeUrlLauncher } from '@/platform/url-launcher';
import { setUpApiServices } from '@/test/api-test-setup';
import { ConfigApi } from '@/common/api/config-api';
import { Translation } from '@/common/i18n/translation';
import { AppUpdateRes } from '@/common/models/app-update-models';
import { Loading } from '@/common/widgets/loading/loading';
import { AppUpdateService, storeChannels } from './app-update-service';
import { DownloadService } from './download-service';

const api = setUpApiServices();
/**
 * 32 characters repeated 64 times, so 2048 bytes; the damaged variants below are slices of it and
 * miss the size as well as the digest.
 */
const bytes = new TextEncoder().encode('Kivo 9.0.0 installation package\n'.repeat(64));
const digest = await md5(bytes);
/**
 * A well-formed digest of different content, so a mismatch is refused for its value and not for
 * its shape.
 */
const otherDigest = await md5(new TextEncoder().encode('something else'));
const packageUrl = 'https://downloads.example/kivo-9.0.0.apk';

/**
 * The download service with a network of its own: `body` is what a download receives (none: the
 * download fails), reported in `steps` progress reports of a known total.
 */
class FakeDownloads extends DownloadService {
  body: Uint8Array | null = bytes;
  /**
   * Filled as soon as a download is asked for, before the gate, so a test can see that one has
   * started while it is still held.
   */
  readonly fetched: string[] = [];
  /** Holds each download until the test lets it finish. */
  gate: Promise<void> = Promise.resolve();

  constructor(private readonly store: MemoryFileStore) {
    super(store);
  }

  /**
   * The order matters to the tests: record the address, report an unknown total, wait at the gate,
   * and only then fail or deliver. A test holding the gate therefore sees a download that is
   * running but has no real progress yet.
   */
  override async downloadFile(
    url: string,
    { onReceiveProgress }: { onReceiveProgress?: (received: number, total: number) => void } = {},
  ): Promise<string | null> {
    this.fetched.push(url);
    await this.ensureInitialized();
    const body = this.body;
    // A total of -1 means the size is unknown; no fraction can be worked out from it.
    onReceiveProgress?.(0, -1);
    await this.gate;
    // Leaves before any report with a real total and before a file is written, as a failed
    // transfer would.
    if (body === null) return null;
    onReceiveProgress?.(body.length * 0.426, body.length);
    onReceiveProgress?.(body.length, body.length);
    // The path follows from the address, so tests can find the file again, or put one there
    // beforehand, by asking for the same address.
    const path = this.getDownLoadFilePath(url);
    await this.store.writeFile(path, body);
    return path;
  }
}

let files: MemoryFileStore;
let downloads: FakeDownloads;
let app: FakeMethodChannel;
let launcher: FakeUrlLauncher;
let toast: MockInstance<typeof Loading.toast>;
let channel: string;

/**
 * The defaults describe a package that passes its check, so a test overrides just the field it is
 * about.
 */
function offer(fields: Partial<AppUpdateRes> = {}): AppUpdateRes {
  return new AppUpdateRes({
    version: '9.0.0',
    url: packageUrl,
    md5: digest,
    size: bytes.length,
    msg: ['更快的歌词', '新的头像'],
    isForceUpdate: 0,
    versionCode: 90000,
    ...fields,
  });
}

/**
 * The dependencies are passed as functions because the variables behind them are replaced before
 * each test; channel is also changed within tests.
 */
function service(): AppUpdateService {
  return new AppUpdateService({ downloads: () => downloads, files: () => files, channel: () => channel });
}

/**
 * Puts content where a download of packageUrl would land, as if an earlier run had left it.
 * Initialization comes first, as in the fake download, before the path is asked for.
 */
async function packageLeft(content: Uint8Array): Promise<string> {
  await downloads.ensureInitialized();
  const path = downloads.getDownLoadFilePath(packageUrl);
  await files.writeFile(path, content);
  return path;
}

beforeEach(() => {
  // Created before the platform and the downloads, since both must be given this same store.
  files = new MemoryFileStore();
  launcher = new FakeUrlLauncher(() => true);
  api.cleanUp(installPlatform({ files, urlLauncher: launcher }));
  downloads = new FakeDownloads(files);
  // By default both native calls report success; a test that needs the installer to refuse answers
  // installApk again with false.
  app = new FakeMethodChannel(appChannelName).answer('installApk', true).answer('launchHonorMarket', true);
  api.cleanUp(installMethodChannel(app));
  channel = 'official';
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

describe('the package check', () => {
  // The digest is required and the size is optional: a missing size still passes, while a missing
  // or blank digest fails even when the size matches. If a size is given it must match too, so
  // 2049 against 2048 bytes fails despite the right digest. The address counts as well: the same
  // good file fails under plain http.
  it.each<[string, Partial<AppUpdateRes>, Uint8Array | null, boolean]>([
    ['size and digest match', {}, bytes, true],
    ['the digest matches, no size given', { size: null }, bytes, true],
    ['another digest', { md5: otherDigest }, bytes, false],
    ['another size', { size: bytes.length + 1 }, bytes, false],
    ['a damaged file', {}, bytes.slice(1), false],
    ['no digest, though the size matches', { md5: null }, bytes, false],
    ['an empty digest', { md5: ' ' }, bytes, false],
    ['neither size nor digest', { md5: null, size: null }, bytes, false],
    ['a plain-http address', { url: 'http://downloads.example/kivo-9.0.0.apk' }, bytes, false],
    ['no address', { url: null }, bytes, false],
    ['no file', {}, null, false],
  ])('%s: %s', async (_case, fields, content, passes) => {
    const res = offer(fields);
    const update = service();
    await downloads.ensureInitialized();
    const path = downloads.getDownLoadFilePath(res.url ?? '');
    // Null content writes nothing, so the check meets a path without a file.
    if (content !== null) await files.writeFile(path, content);
    expect(await update.packagePasses(res, path)).toBe(passes);
  });

  it("refuses to fetch the stand-in's package: its address is plain http", async () => {
    const res = await ConfigApi.checkAppUpdate('official');
    expect(res.url).toMatch(/^http:\/\//);
    // A digest is present, so it is the plain http address, not a missing digest, that stops the
    // download before a request is made.
    expect(res.md5).not.toBe('');
    await service().downloadApk(res);
    expect(downloads.fetched).toEqual([]);
    expect(toast.mock.calls).toEqual([['app_update_file_check_failed_redownload']]);
  });
});

describe('the download', () => {
  it('reports progress, then waits with a checked package for the install button', async () => {
    const update = service();
    // Stands for the value a previous attempt left behind; a reset to 0 would show up in the
    // assertion below.
    update.downloadProgress.value = 0.9;
    let release = () => {};
    // The promise constructor runs its callback at once, so release is already the real resolver
    // when the download starts.
    downloads.gate = new Promise((resolve) => (release = resolve));
    // Not awaited, because it cannot finish until the gate is released further down.
    const running = update.downloadApk(offer());
    await vi.waitFor(() => expect(downloads.fetched).toHaveLength(1));
    // A report without a total changes nothing: the last attempt's value stays until the first real one.
    expect([update.downloading.value, update.downloadPercent]).toEqual([true, 0.9]);
    release();
    await running;
    // The last report is 2048 of 2048 bytes, hence a progress of exactly 1.
    expect([update.downloading.value, update.downloadPercent, update.isDownloadFinish]).toEqual([
      false,
      1,
      true,
    ]);
    // Finishing a download does not start the installer; that waits for the user's tap.
    expect(app.callsOf('installApk')).toEqual([]);
  });

  // In the first case no file is ever written. In the second the fake does write its 10 bytes, so
  // the service has to delete them after the failed check.
  it.each<[string, Uint8Array | null]>([
    ['a failed download', null],
    ['a package that fails its check', bytes.slice(0, 10)],
  ])('%s: nothing is kept and the user may try again', async (_case, body) => {
    downloads.body = body;
    const update = service();
    await update.downloadApk(offer());
    expect(update.isDownloadFinish).toBe(false);
    // Polled, so the test does not depend on the deletion being over when downloadApk resolves.
    await vi.waitFor(async () =>
      expect(await files.stat(downloads.getDownLoadFilePath(packageUrl))).toBeNull(),
    );
    expect(toast.mock.calls).toEqual([['app_update_file_check_failed_redownload']]);
  });
});

describe('the update dialog', () => {
  beforeEach(() => {
    rootNavigator.setRoutes([{ name: '/', page: () => <p>page</p>, transition: 'none' }]);
    render(<NavigatorView navigator={rootNavigator} />);
    act(() => void rootNavigator.push('/'));
    Translation.keys.zh_CN.set('dialog_app_update_new_version', '发现新版本 @v');
    Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
  });

  afterEach(() => {
    // Wrapped in act because the rendered navigator is still mounted and changes with the reset.
    act(() => rootNavigator.resetForTests());
    Translation.resetForTests();
  });

  async function open(
    res: AppUpdateRes,
    later = vi.fn(),
  ): Promise<{ update: AppUpdateService; later: typeof later }> {
    const update = service();
    registry.put(update);
    // The dialog may appear only after openDialog's own asynchronous work, so the helper also
    // waits for the role before a test goes on.
    await act(() => update.openDialog(res, later));
    await screen.findByRole('dialog');
    return { update, later };
  }

  const button = (name: string) => screen.getByRole('button', { name });
  // The async form of act also lets promise callbacks started by the click run before the test
  // looks at the result.
  const tap = (name: string) => act(async () => void fireEvent.click(button(name)));

  it("shows the version and its changes; later closes it, then runs the caller's action", async () => {
    const { later } = await open(offer());
    expect(screen.getByRole('dialog', { name: '发现新版本 9.0.0' })).toBeTruthy();
    expect(screen.getByText('新的头像')).toBeTruthy();
    await tap('dialog_app_update_later');
    // Off the route stack at once; its picture fades out.
    expect(rootNavigator.stack).toHaveLength(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('a forced update has no later button, and the back key leaves it open', async () => {
    await open(offer({ isForceUpdate: 1 }));
    expect(screen.queryByRole('button', { name: 'dialog_app_update_later' })).toBeNull();
    act(() => void rootNavigator.handleBack());
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('downloads with progress, keeps later to a toast meanwhile, then installs', async () => {
    let release = () => {};
    // Keeps the download unfinished, so both buttons can be tapped while it is running.
    downloads.gate = new Promise((resolve) => (release = resolve));
    const { update, later } = await open(offer());
    await tap('dialog_app_update_upgrade');
    await screen.findByRole('progressbar');
    await tap('dialog_app_update_later');
    await tap('dialog_app_update_upgrade');
    expect(toast.mock.calls).toEqual([
      ['app_update_downloading_please_wait'],
      ['app_update_downloading_please_wait'],
    ]);
    // During a download the later button gives only the toast; the caller's action must not run.
    expect(later).not.toHaveBeenCalled();
    // Released inside act, so the state changes of the finishing download reach the rendered
    // dialog before the install button is looked up.
    await act(async () => {
      release();
      await vi.waitFor(() => expect(update.isDownloadFinish).toBe(true));
    });
    await tap('dialog_app_update_install');
    expect(app.callsOf('installApk')).toEqual([{ path: downloads.getDownLoadFilePath(packageUrl) }]);
    // The service never closes the dialog itself.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows a progress of 0.426 as 42%', async () => {
    const { update } = await open(offer());
    // Sets the observable values directly, without a download. 0.426 is 42.6 percent, and the
    // expected 42% shows that the fraction is cut off, not rounded up to 43.
    act(() => {
      update.downloading.value = true;
      update.downloadProgress.value = 0.426;
    });
    expect(screen.getByText('42%')).toBeTruthy();
  });

  it('a package left by an earlier run opens on install; a damaged one is deleted', async () => {
    // Must be in place before the dialog opens, since opening is when a leftover package is
    // checked.
    await packageLeft(bytes);
    await open(offer());
    expect(button('dialog_app_update_install')).toBeTruthy();
    // Takes the first dialog away; the base page is pushed again below, so the second half starts
    // with a bare stack.
    act(() => rootNavigator.resetForTests());

    // Overwrites the same path with 2045 of the 2048 bytes, so size and digest are both wrong.
    const path = await packageLeft(bytes.slice(3));
    act(() => void rootNavigator.push('/'));
    // A new service, so its state comes from checking the file and not from the good package seen
    // before.
    const update = service();
    await act(() => update.openDialog(offer(), () => {}));
    await vi.waitFor(async () => expect(await files.stat(path)).toBeNull());
    expect(update.isDownloadFinish).toBe(false);
  });

  it('an installer that does not start says so and keeps the package; a package damaged since is fetched again', async () => {
    const path = await packageLeft(bytes);
    app.answer('installApk', false);
    const { update } = await open(offer());
    await tap('dialog_app_update_install');
    // The toast is the same as for a failed check, yet the file stays, because the package itself
    // is still good and the user can tap install again.
    expect(toast.mock.calls).toEqual([['app_update_file_check_failed_redownload']]);
    expect(await files.stat(path)).not.toBeNull();
    // Damaged after the dialog had already accepted it, so this passes only if the package is
    // checked again at the tap.
    await files.writeFile(path, bytes.slice(5));
    await tap('dialog_app_update_install');
    // The tap only drops the bad package and returns to the upgrade button; a new download waits
    // for the user to ask for it.
    expect([update.isDownloadFinish, update.downloading.value]).toEqual([false, false]);
    await vi.waitFor(async () => expect(await files.stat(path)).toBeNull());
    expect(button('dialog_app_update_upgrade')).toBeTruthy();
  });
});

describe('installs from an app store', () => {
  // Honor is opened through the native channel, so its launcher list is empty; the others use a
  // market link. Among these rows only oppo adds v_code, and it leaves the parameter out when the
  // version code is null.
  it.each<[string, number | null, string[], number]>([
    ['honor', 90000, [], 1],
    ['oppo', 90000, ['market://details?id=com.kivo.music&v_code=90000'], 0],
    ['oppo', null, ['market://details?id=com.kivo.music'], 0],
    ['huawei', 90000, ['market://details?id=com.kivo.music'], 0],
    ['360', 90000, ['market://details?id=com.kivo.music'], 0],
  ])('%s with the version code %s opens its store, downloads nothing', async (store, code, opened, honor) => {
    channel = store;
    const update = service();
    await update.updateAction(offer({ versionCode: code }));
    expect(launcher.launched).toEqual(opened);
    expect(app.callsOf('launchHonorMarket')).toHaveLength(honor);
    expect(downloads.fetched).toEqual([]);
  });

  it('are the six store channels, and later is never refused there', () => {
    // Sorted on a copy, so the exported collection is not reordered; as text, '360' comes before
    // the names.
    expect([...storeChannels].sort()).toEqual(['360', 'honor', 'huawei', 'oppo', 'vivo', 'xiaomi']);
    channel = 'vivo';
    const update = service();
    // On the official channel this state turns later into a toast; on a store channel the dialog
    // closes and the caller's action runs, once each.
    update.downloading.value = true;
    const later = vi.fn();
    const close = vi.fn();
    update.laterAction(later, close);
    expect([close.mock.calls.length, later.mock.calls.length]).toEqual([1, 1]);
  });
});
