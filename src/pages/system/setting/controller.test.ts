/*
 * Drives SettingController the way the page does, through row taps, language choices and PIN
 * entries, and checks the rows, the stored values, the navigation calls and the messages that
 * result. Each test starts with an empty in-memory file store and silenced Loading calls, and
 * confirmation dialogs are replaced by ready answers. Registering the controller runs its
 * initialisation, so stored values it reads at that moment have to be set beforehand. Expected
 * texts are mostly translation keys, since that is what tr yields here.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { MemoryFileStore } from '@/platform/file-store';
import { installPlatform } from '@/platform/platform';
import { FakeUrlLauncher } from '@/platform/url-launcher';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { ConfigRes } from '@/common/models/config-res';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { DialogPassword, type DialogPasswordProps } from './dialog-password';
import { cacheTipsBeforeMeasure, SettingController } from './controller';
import { teenagerPinDigest } from './teenager-pin';

const api = setUpApiServices();
let files: MemoryFileStore;
let toast: MockInstance<typeof Loading.toast>;
let error: MockInstance<typeof Loading.error>;

// The controller asks platform() for its files on each measurement or clearing, so the store has
// to be installed before page() starts the first one.
beforeEach(() => {
  files = new MemoryFileStore();
  api.cleanUp(installPlatform({ files }));
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  error = vi.spyOn(Loading, 'error').mockImplementation(() => {});
  vi.spyOn(Loading, 'success').mockImplementation(() => {});
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  // The failure path of clearing awaits dismiss before it shows its error, so the mock must return
  // a promise that settles.
  vi.spyOn(Loading, 'dismiss').mockResolvedValue(undefined);
});

/**
 * Registers a fresh controller, which reads the stored teenager switch at once and starts a cache
 * measurement that nobody waits for. A test that needs the result either awaits initCacheSize
 * itself or polls.
 */
function page(): SettingController {
  return registry.put(new SettingController());
}

/**
 * Looks the row up on each call, because the controller changes tips on the row object in place.
 */
const clearCacheTips = (controller: SettingController) =>
  controller.groups[0]!.find((row) => row.id === 'clear_cache')!.tips;

describe('the cache row', () => {
  it('shows 123MB until measured, then the size of everything under the temporary folder', async () => {
    // The two files under /tmp make 1000 + 536 = 1536 bytes, which is 1.5 × 1024 and reads 1.50K;
    // one of them lies in a subfolder, so the walk has to descend. Counting the 4096 bytes in
    // /documents as well would give 5.50K.
    await files.writeFile('/tmp/a.bin', new Uint8Array(1000));
    await files.writeFile('/tmp/covers/b.jpg', new Uint8Array(536));
    await files.writeFile('/documents/keep.mp3', new Uint8Array(4096));
    // Built without registering it, so no measurement has begun and the placeholder can be seen;
    // the later put starts one.
    const controller = new SettingController();
    expect(clearCacheTips(controller)).toBe(cacheTipsBeforeMeasure);
    registry.put(controller);
    await vi.waitFor(() => expect(clearCacheTips(controller)).toBe('1.50K'));
  });

  it('a folder that was never made measures 0.00B', async () => {
    const controller = page();
    // Awaits a measurement of its own besides the one page() started, so the tips can be checked
    // directly afterwards.
    await controller.initCacheSize();
    expect(clearCacheTips(controller)).toBe('0.00B');
  });

  it('a measurement that fails keeps the tips and says so', async () => {
    // The rejection is caught inside initCacheSize before it touches the row, so the placeholder
    // survives. The measurement begun by page() may fail too, which is why the number of error
    // calls is not checked.
    vi.spyOn(files, 'list').mockRejectedValue(new Error('gone'));
    await files.writeFile('/tmp/a.bin', new Uint8Array(10));
    const controller = page();
    await controller.initCacheSize();
    expect(clearCacheTips(controller)).toBe(cacheTipsBeforeMeasure);
    expect(error).toHaveBeenCalledWith('setting_cache_size_failed');
  });

  it('clearing after the confirmation empties the folder but keeps it, and measures again', async () => {
    await files.writeFile('/tmp/a.bin', new Uint8Array(2048));
    await files.writeFile('/tmp/covers/b.jpg', new Uint8Array(10));
    await files.writeFile('/documents/keep.mp3', new Uint8Array(50));
    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(true);
    const controller = page();
    await controller.handleClick('clear_cache');
    expect(dialog.mock.calls[0]![0]).toMatchObject({
      content: 'setting_clear_cache_confirm',
      showTitle: false,
      confirmText: 'setting_clear_cache',
      dismissible: true,
    });
    // Both checks are needed: an empty list alone would not show that the folder itself is still
    // there.
    expect(await files.stat('/tmp')).toEqual({ kind: 'directory', size: 0 });
    expect(await files.list('/tmp')).toEqual([]);
    expect(await files.stat('/documents/keep.mp3')).not.toBeNull();
    expect(Loading.success).toHaveBeenCalledWith('setting_clear_success');
    // Clearing starts the new measurement without awaiting it, so the size may arrive after
    // handleClick has returned.
    await vi.waitFor(() => expect(clearCacheTips(controller)).toBe('0.00B'));
    // A service that keeps files there writes again without making the folder first.
    await files.writeFile('/tmp/camera/shot.jpg', new Uint8Array(3));
    expect(await files.stat('/tmp/camera/shot.jpg')).toEqual({ kind: 'file', size: 3 });
  });

  // Only an answer of exactly true confirms, so undefined has to stop the deletion just as false
  // does.
  it.each([false, undefined])('a confirmation answered %s deletes nothing', async (answer) => {
    await files.writeFile('/tmp/a.bin', new Uint8Array(5));
    vi.spyOn(TextDialog, 'show').mockResolvedValue(answer);
    await page().handleClick('clear_cache');
    expect(await files.list('/tmp')).toEqual(['/tmp/a.bin']);
  });

  it('a deletion that fails closes the overlay and says so', async () => {
    // One file must exist for the deletion to be reached; with an empty folder the loop would have
    // nothing to delete and clearing would succeed.
    await files.writeFile('/tmp/a.bin', new Uint8Array(5));
    vi.spyOn(files, 'delete').mockRejectedValue(new Error('locked'));
    // Called directly, past the confirmation, because only the failure handling matters here.
    await page().handleClearCache();
    expect(Loading.dismiss).toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('setting_clear_failed');
  });
});

describe('sign-out', () => {
  it('after the confirmation ends the session and leaves only the sign-in page', async () => {
    const user = await newTestUser();
    // Signs in first; otherwise the signed-out state checked below would already hold before the
    // tap.
    await api.services.user.setTokensAfterLogin(user.token, user.refresh);
    vi.spyOn(TextDialog, 'show').mockResolvedValue(true);
    const offAll = vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
    await page().handleClick('logout');
    expect(api.services.user.isLogin).toBe(false);
    expect([Storage.instance.getString('openId'), Storage.instance.getString('refreshToken')]).toEqual([
      '',
      '',
    ]);
    // Comparing the whole call list also rules out a second navigation or an extra argument.
    expect(offAll.mock.calls).toEqual([['/system_register']]);
  });

  it.each([false, undefined])('a dialog answered %s changes nothing', async (answer) => {
    const user = await newTestUser();
    await api.services.user.setTokensAfterLogin(user.token, user.refresh);
    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(answer);
    const offAll = vi.spyOn(rootNavigator, 'offAll');
    await page().handleClick('logout');
    expect(dialog.mock.calls[0]![0]).toMatchObject({ content: 'setting_logout_confirm', showTitle: false });
    expect(api.services.user.isLogin).toBe(true);
    expect(offAll).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  // Each pair is a row id and the route its tap must push. The full call list is compared, so one
  // tap may push one page only.
  it.each([
    ['display', '/system_display_settings'],
    ['about', '/system_about_us'],
    ['deactivate', '/system_deactivate_account'],
  ])('%s opens %s', async (id, route) => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    await page().handleClick(id);
    expect(push.mock.calls).toEqual([[route]]);
  });

  // These pages go through pushPage rather than push, and only the first argument, the page name,
  // is compared.
  it('the privacy and agreement rows open the in-app web page on top', async () => {
    const pushPage = vi.spyOn(rootNavigator, 'pushPage').mockResolvedValue(undefined);
    const controller = page();
    await controller.handleClick('privacy');
    await controller.handleClick('user_agreement');
    expect(pushPage.mock.calls.map(([name]) => name)).toEqual(['/webViewPage', '/webViewPage']);
  });

  // The teenager id has a case that simply returns, while an unknown id matches no case and falls
  // out of the switch.
  it('the teenager row and unknown ids do nothing', async () => {
    const push = vi.spyOn(rootNavigator, 'push');
    const dialog = vi.spyOn(DialogPassword, 'show');
    const controller = page();
    await controller.handleClick('teenager');
    await controller.handleClick('nothing');
    expect(push).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe('the customer-service link', () => {
  let launcher: FakeUrlLauncher;

  // Runs after the outer beforeEach, so the recording launcher is installed on top of that setup.
  beforeEach(() => {
    launcher = new FakeUrlLauncher();
    api.cleanUp(installPlatform({ urlLauncher: launcher }));
  });

  // Registers the configuration that holds the customer-service address. It has to run before the
  // tap that looks the address up.
  function configure(url: string): void {
    registry.put(new GlobalBaseConfig(), { permanent: true }).configRes = new ConfigRes({
      wxCustomerServiceUrl: url,
    });
  }

  it('customer service, feedback and report all open it with the user id in place of any other', async () => {
    // The address already carries a userid, so the test can tell replacing from appending: getAll
    // must return u-42 alone, while the from parameter and the path stay as they were.
    configure('https://service.example/h5/cs?from=app&userid=someone');
    api.services.user.userInfo.value = new UserInfoModal({ openid: 'u-42' });
    const controller = page();
    for (const id of ['customer_service', 'feedback', 'report']) await controller.handleClick(id);
    expect(launcher.launched).toHaveLength(3);
    for (const address of launcher.launched) {
      const url = new URL(address);
      expect(url.pathname).toBe('/h5/cs');
      expect(url.searchParams.get('from')).toBe('app');
      expect(url.searchParams.getAll('userid')).toEqual(['u-42']);
    }
  });

  it.each([
    ['no address', '', 'setting_customer_url_missing'],
    ['an address no browser opens', 'weixin://dl/business/?t=x', 'profile_customer_jump_failed'],
  ])('%s: toasts and opens nothing', async (_, url, text) => {
    // Both cases must end in exactly one toast, each with its own text, and nothing handed to the
    // launcher.
    configure(url);
    await page().handleClick('customer_service');
    expect(launcher.launched).toEqual([]);
    expect(toast.mock.calls).toEqual([[text]]);
  });
});

describe('language', () => {
  const zh = (countryCode: string) => ({ languageCode: 'zh', countryCode });
  // Each row gives the locale chosen, the label expected and the index of the marked option. The
  // label depends on the language alone but the mark on the country too, so zh with HK reads as
  // Chinese yet marks option 3, not 1.
  it.each([
    [null, 'setting_language_follow_system', 0],
    [zh('CN'), 'setting_language_zh', 1],
    [{ languageCode: 'en', countryCode: 'US' }, 'setting_language_en', 2],
    [zh('HK'), 'setting_language_zh', 3],
    // Retired codes compare as their current ones.
    [{ languageCode: 'ZH', countryCode: 'hk' }, 'setting_language_zh', 3],
  ])('chosen %j: the row reads %s and the sheet marks option %i only', (locale, label, marked) => {
    api.services.config.onLocaleUpdate(locale);
    const controller = page();
    expect(controller.currentLocaleLabel).toBe(label);
    // Checks all four options at once: marked = 1 expects [false, true, false, false], so a second
    // mark fails as surely as a missing one.
    expect(controller.languageOptions.map((option) => controller.isCurrentLanguage(option))).toEqual(
      [0, 1, 2, 3].map((index) => index === marked),
    );
  });

  it('a choice switches the language and is stored; following the system stores ""', () => {
    const controller = page();
    // Relies on the sheet's order: follow the system, Chinese (skipped here), English, Cantonese.
    const [follow, , english, cantonese] = controller.languageOptions;
    // This label is a literal in the controller, not a translation key, so it reads the same in
    // each language.
    expect(cantonese!.label).toBe('粵語（繁體）');
    controller.chooseLanguage(english!);
    expect(Storage.instance.getString('language_code')).toBe('en_US');
    expect(controller.currentLocaleLabel).toBe('setting_language_en');
    controller.chooseLanguage(follow!);
    expect(Storage.instance.getString('language_code')).toBe('');
    expect(controller.isCurrentLanguage(follow!)).toBe(true);
  });
});

describe('teenager mode', () => {
  /** The PIN dialogs opened, newest last, each with whether it is still open. */
  let dialogs: { props: DialogPasswordProps; open: boolean }[];

  // Records each PIN dialog in place of showing it. The returned closed promise never settles, so
  // the controller forgets a dialog only through its own closePinDialog, and close merely flips
  // the recorded flag.
  beforeEach(() => {
    dialogs = [];
    vi.spyOn(DialogPassword, 'show').mockImplementation((props) => {
      const dialog = { props, open: true };
      dialogs.push(dialog);
      return {
        close: () => void (dialog.open = false),
        closed: new Promise(() => {}),
      };
    });
  });

  // Finds the newest dialog at the time of the call, so after a flow opens its next dialog the
  // same confirm helper reaches that one.
  const last = () => dialogs[dialogs.length - 1]!;
  // Stands in for the user's confirmation and returns what the callback returns, so awaiting it
  // waits for the PIN to be checked and stored.
  const confirm = (entry: string) => last().props.onConfirm(entry);
  // Lists the titles still open. A single title also proves that the dialog before it was closed.
  const openDialogs = () => dialogs.filter((dialog) => dialog.open).map((dialog) => dialog.props.title);

  it('starts from the stored switch', () => {
    Storage.instance.setBool('teenager_mode', true);
    expect(page().teenagerModeOpen.value).toBe(true);
  });

  it('the first turn-on takes any PIN at once and keeps only its digest', async () => {
    const controller = page();
    await controller.clickYouthMode(true);
    expect(last().props.title).toBe('splash_teenager_set_password');
    // With no PIN kept there is nothing to change, so the dialog gets no change link.
    expect(last().props.onUpdatePassword).toBeUndefined();
    await confirm('0420');
    expect(controller.teenagerModeOpen.value).toBe(true);
    expect(Storage.instance.getBool('teenager_mode')).toBe(true);
    // The PIN is handled as text: the leading zero of 0420 is part of what is digested.
    expect(Storage.instance.getString('teenager_mode_password')).toBe(teenagerPinDigest('0420'));
    expect(teenagerPinDigest('0420')).toMatch(/^[0-9a-f]{64}$/);
    expect(openDialogs()).toEqual([]);
  });

  it('turning off needs the PIN: a wrong one keeps the dialog open and the mode on', async () => {
    const controller = page();
    await controller.clickYouthMode(true);
    await confirm('12');
    await controller.clickYouthMode(false);
    expect(last().props).toMatchObject({ title: 'splash_teenager_enter_password' });
    expect(last().props.onUpdatePassword).toBeUndefined();
    // A wrong entry returns before the switch, the stored value or the dialog is touched, so the
    // next confirm retries in the same dialog.
    await confirm('13');
    expect(error).toHaveBeenCalledWith('splash_teenager_wrong_password');
    expect(controller.teenagerModeOpen.value).toBe(true);
    expect(openDialogs()).toEqual(['splash_teenager_enter_password']);
    await confirm('12');
    expect(controller.teenagerModeOpen.value).toBe(false);
    expect(Storage.instance.getBool('teenager_mode')).toBe(false);
    expect(openDialogs()).toEqual([]);
    // The PIN stays: the next turn-on asks for it and offers the change link.
    await controller.clickYouthMode(true);
    expect(last().props.title).toBe('splash_teenager_enter_password');
    expect(last().props.onUpdatePassword).toBeDefined();
    // Turning on stores the entry only after it passes the check, so a wrong 99 neither starts the
    // mode nor replaces the kept 12.
    await confirm('99');
    expect(controller.teenagerModeOpen.value).toBe(false);
    expect(openDialogs()).toEqual(['splash_teenager_enter_password']);
  });

  it('without a PIN nothing turns the mode off', async () => {
    // Sets the mode on with no PIN kept, a state the dialogs never produce themselves. Any entry
    // must then be refused, rather than accepted as a first PIN the way turning on does.
    Storage.instance.setBool('teenager_mode', true);
    const controller = page();
    await controller.clickYouthMode(false);
    await confirm('1');
    expect(error).toHaveBeenCalledWith('splash_teenager_wrong_password');
    expect(controller.teenagerModeOpen.value).toBe(true);
  });

  it('a PIN kept as plain digits by earlier versions still works and becomes a digest', async () => {
    // Written straight to storage as plain digits, bypassing storePin, which would have kept a
    // digest.
    Storage.instance.setString('teenager_mode_password', '2580');
    const controller = page();
    await controller.clickYouthMode(true);
    await confirm('2580');
    expect(controller.teenagerModeOpen.value).toBe(true);
    expect(Storage.instance.getString('teenager_mode_password')).toBe(teenagerPinDigest('2580'));
    // The second round checks the same PIN against the digest that has now taken the place of the
    // digits.
    await controller.clickYouthMode(false);
    await confirm('2580');
    expect(controller.teenagerModeOpen.value).toBe(false);
  });

  it('a plain-digit PIN upgraded on turn-off is kept as a digest too', async () => {
    Storage.instance.setString('teenager_mode_password', '7');
    Storage.instance.setBool('teenager_mode', true);
    const controller = page();
    await controller.clickYouthMode(false);
    // The turn-off handler never calls storePin itself, so the digest expected below has to come
    // out of checkPin.
    await confirm('7');
    expect(controller.teenagerModeOpen.value).toBe(false);
    expect(Storage.instance.getString('teenager_mode_password')).toBe(teenagerPinDigest('7'));
  });

  it('the PIN change asks the old PIN, then takes the new one and leaves the mode off', async () => {
    Storage.instance.setString('teenager_mode_password', teenagerPinDigest('1111'));
    const controller = page();
    await controller.clickYouthMode(true);
    last().props.onUpdatePassword!();
    // The link's callback returns nothing to await, so the test polls. The single title shows that
    // the turn-on dialog was closed before the change began.
    await vi.waitFor(() => expect(openDialogs()).toEqual(['setting_teenager_original_password']));
    await confirm('2222');
    expect(error).toHaveBeenCalledWith('setting_teenager_original_wrong');
    expect(openDialogs()).toEqual(['setting_teenager_original_password']);
    // The right old PIN closes this dialog and opens the one for the new PIN, so the next confirm
    // goes to a different callback.
    await confirm('1111');
    expect(openDialogs()).toEqual(['setting_teenager_new_password']);
    await confirm('3333');
    expect(toast).toHaveBeenCalledWith('setting_teenager_update_success');
    expect(openDialogs()).toEqual([]);
    // The change only stores a PIN and never touches the switch, even though it was started from
    // the turn-on dialog.
    expect(controller.teenagerModeOpen.value).toBe(false);
    expect(Storage.instance.getBool('teenager_mode')).toBe(false);
    await controller.clickYouthMode(true);
    // The old 1111 must now fail and leave the dialog open, so that 3333 can be entered in the
    // same one and turn the mode on.
    await confirm('1111');
    expect(controller.teenagerModeOpen.value).toBe(false);
    await confirm('3333');
    expect(controller.teenagerModeOpen.value).toBe(true);
  });
});
