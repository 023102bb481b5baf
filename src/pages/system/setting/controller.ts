import { TextDialog } from '@/base/text-dialog';
import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { platform } from '@/platform/platform';
import { tk, tr, type Locale } from '@/common/i18n/translation';
import { RouteNames } from '@/common/routers/route-names';
import { canonicalCountry, canonicalLanguage, ConfigService } from '@/common/services/config-service';
import { UmengService } from '@/common/services/umeng-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint } from '@/common/utils/debug-log';
import { getTotalSizeOfFilesInDir, renderSize } from '@/common/utils/dir-utils';
import { gotoCustomerService } from '@/common/utils/service-utils';
import { Storage } from '@/common/utils/storage';
import { AgreementPages } from '@/common/values/agreement-pages';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { openWebViewPage } from '@/pages/system/web-view/view';
import { DialogPassword, type PinDialogHandle } from './dialog-password';
import { LanguagePicker } from './language-picker';
import { checkPin, storedPinVerifier, storePin } from './teenager-pin';

export type SettingRowId =
  | 'customer_service'
  | 'feedback'
  | 'privacy'
  | 'user_agreement'
  | 'clear_cache'
  | 'teenager'
  | 'display'
  | 'language'
  | 'about'
  | 'report'
  | 'logout'
  | 'deactivate';

/** One row of the settings page: what a tap dispatches on, its label and what stands at its right end. */
export interface SettingRow {
  readonly id: SettingRowId;
  readonly label_key: string;
  /** Shown in place of the arrow; the cache size and the current language change it. */
  tips?: string;
}

/** What the clear-cache row shows until the first measurement. */
export const cacheTipsBeforeMeasure = '123MB';

/** The options of the language sheet, in order: the label key, the locale chosen (null follows the system). */
export interface LanguageOption {
  readonly label: string;
  readonly locale: Locale | null;
}

const zhCN: Locale = { languageCode: 'zh', countryCode: 'CN' };
const enUS: Locale = { languageCode: 'en', countryCode: 'US' };
const zhHK: Locale = { languageCode: 'zh', countryCode: 'HK' };

function sameLocale(a: Locale, b: Locale): boolean {
  return (
    canonicalLanguage(a.languageCode) === canonicalLanguage(b.languageCode) &&
    canonicalCountry(a.countryCode) === canonicalCountry(b.countryCode)
  );
}

/**
 * The settings page: its rows as data, the cache's size and clearing, the language sheet, the
 * customer-service link, sign-out, and teenager mode with its PIN dialogs.
 */
export class SettingController extends BaseController {
  /** Teenager mode as stored; the switch moves only when a PIN flow succeeds. */
  readonly teenagerModeOpen = new Rx(false);

  readonly groups: readonly (readonly SettingRow[])[] = [
    [
      { id: 'customer_service', label_key: tk('setting_customer_service') },
      { id: 'feedback', label_key: tk('setting_feedback') },
      { id: 'privacy', label_key: tk('setting_privacy') },
      { id: 'user_agreement', label_key: tk('setting_user_agreement') },
      { id: 'clear_cache', label_key: tk('setting_clear_cache'), tips: cacheTipsBeforeMeasure },
      { id: 'teenager', label_key: tk('setting_teenager_mode') },
      { id: 'display', label_key: tk('setting_display') },
      { id: 'language', label_key: tk('setting_language'), tips: '' },
    ],
    [{ id: 'about', label_key: tk('setting_about') }],
    [
      { id: 'report', label_key: tk('setting_report') },
      { id: 'logout', label_key: tk('setting_logout') },
      { id: 'deactivate', label_key: tk('setting_deactivate') },
    ],
  ];

  /** The one PIN dialog open, if any. */
  private pinDialog: PinDialogHandle | null = null;

  protected override onInit(): void {
    this.teenagerModeOpen.value = Storage.instance.getBool(StorageKeys.teenagerMode);
    this._init();
  }

  private _init(): void {
    void this.initCacheSize();
  }

  // Cache

  /** Measures the app's temporary folder and shows the size on the clear-cache row. */
  async initCacheSize(): Promise<void> {
    try {
      const files = platform().files;
      const total = await getTotalSizeOfFilesInDir(files.temporaryDirectory, files);
      for (const row of this.groups[0] ?? []) {
        if (row.id === 'clear_cache') row.tips = renderSize(total);
      }
      if (!this.isClosed) this.update();
    } catch (error) {
      debugPrint(`[setting] measuring the cache failed: ${String(error)}`);
      Loading.error(tr('setting_cache_size_failed'));
    }
  }

  /**
   * Empties the temporary folder. The folder itself stays: services that keep files there (the
   * camera's pictures, downloads in progress) write into it again without making it first.
   */
  async handleClearCache(): Promise<void> {
    try {
      const files = platform().files;
      const folder = files.temporaryDirectory;
      Loading.show('');
      if ((await files.stat(folder))?.kind === 'directory') {
        for (const entry of await files.list(folder)) await files.delete(entry);
      }
      void Loading.dismiss();
      Loading.success(tr('setting_clear_success'));
      void this.initCacheSize();
    } catch (error) {
      debugPrint(`[setting] clearing the cache failed: ${String(error)}`);
      await Loading.dismiss();
      Loading.error(tr('setting_clear_failed'));
    }
  }

  private async confirmClearCache(): Promise<void> {
    const confirmed = await TextDialog.show({
      content: tr('setting_clear_cache_confirm'),
      showTitle: false,
      cancelText: tr('common_bottom_cancel'),
      confirmText: tr('setting_clear_cache'),
      dismissible: true,
    });
    if (confirmed === true) await this.handleClearCache();
  }

  // Rows

  /** Carries out a tap on the row `id`; the teenager row reacts only through its switch. */
  async handleClick(id: string): Promise<void> {
    switch (id as SettingRowId) {
      case 'customer_service':
      case 'feedback':
      case 'report':
        await this._gotoCustomerService();
        return;
      case 'privacy':
        openWebViewPage(AgreementPages.privacyPolicyUrl(), tr('setting_privacy'));
        return;
      case 'user_agreement':
        openWebViewPage(AgreementPages.userAgreementAsset, tr('setting_user_agreement'));
        return;
      case 'clear_cache':
        await this.confirmClearCache();
        return;
      case 'display':
        void rootNavigator.push(RouteNames.systemDisplaySettings);
        return;
      case 'language':
        await this._showLanguagePicker();
        return;
      case 'about':
        void rootNavigator.push(RouteNames.systemAboutUs);
        return;
      case 'logout':
        await this.logout();
        return;
      case 'deactivate':
        void rootNavigator.push(RouteNames.systemDeactivateAccount);
        return;
      case 'teenager':
        return;
    }
  }

  _gotoCustomerService(): Promise<void> {
    return gotoCustomerService();
  }

  private async logout(): Promise<void> {
    const confirmed = await TextDialog.show({
      content: tr('setting_logout_confirm'),
      showTitle: false,
      dismissible: true,
    });
    if (confirmed !== true) return;
    await registry.find(UserService).clearTokens();
    if (registry.isRegistered(UmengService)) UmengService.to.userLogOut();
    // The sign-in page takes the place of every screen, the settings page included.
    void rootNavigator.offAll(RouteNames.systemRegister);
  }

  // Language

  /** The language row's label: following the system, English, or Chinese (Hong Kong's included). */
  get currentLocaleLabel(): string {
    if (Storage.instance.getString(StorageKeys.languageCode) === '') {
      return tr('setting_language_follow_system');
    }
    const language = canonicalLanguage(ConfigService.to.localeRx.value.languageCode);
    return language === 'en' ? tr('setting_language_en') : tr('setting_language_zh');
  }

  /** The sheet's four options, in order. */
  get languageOptions(): readonly LanguageOption[] {
    return [
      this._langOption(tr('setting_language_follow_system'), null),
      this._langOption(tr('setting_language_zh'), zhCN),
      this._langOption(tr('setting_language_en'), enUS),
      // Its own name in its own script, as language lists show it.
      this._langOption('粵語（繁體）', zhHK),
    ];
  }

  _langOption(label: string, locale: Locale | null): LanguageOption {
    return { label, locale };
  }

  /** Whether `option` is the language in force: following the system, or the stored locale. */
  isCurrentLanguage(option: LanguageOption): boolean {
    const follows = Storage.instance.getString(StorageKeys.languageCode) === '';
    if (option.locale === null) return follows;
    return !follows && sameLocale(option.locale, ConfigService.to.localeRx.value);
  }

  /** Switches the app's language to `option` (also the current one), then rebuilds the page. */
  chooseLanguage(option: LanguageOption): void {
    ConfigService.to.onLocaleUpdate(option.locale);
    this.update();
  }

  async _showLanguagePicker(): Promise<void> {
    await LanguagePicker.show(this);
  }

  // Teenager mode

  /** The switch asks for `requested`: opens the PIN dialog of that flow. */
  async clickYouthMode(requested: boolean): Promise<void> {
    if (!requested) {
      this.openPinDialog(tr('splash_teenager_enter_password'), (entry) =>
        this.handleCloseTeenagerModelConfirm(entry),
      );
    } else if (storedPinVerifier() !== '') {
      this.openPinDialog(
        tr('splash_teenager_enter_password'),
        (entry) => this.handleOpenTeenagerModelConfirm(entry),
        () => void this.handleUpdatePassword(),
      );
    } else {
      this.openPinDialog(tr('splash_teenager_set_password'), (entry) =>
        this.handleOpenTeenagerModelConfirm(entry),
      );
    }
  }

  /** Turn-on: the stored PIN, or any first PIN, turns the mode on and is kept as the PIN. */
  async handleOpenTeenagerModelConfirm(entry: string): Promise<void> {
    if (storedPinVerifier() !== '' && !checkPin(entry)) {
      Loading.error(tr('splash_teenager_wrong_password'));
      return;
    }
    await storePin(entry);
    await Storage.instance.setBool(StorageKeys.teenagerMode, true);
    this.teenagerModeOpen.value = true;
    this.closePinDialog();
  }

  /** Turn-off: only the stored PIN turns the mode off; without one nothing can. */
  async handleCloseTeenagerModelConfirm(entry: string): Promise<void> {
    if (!checkPin(entry)) {
      Loading.error(tr('splash_teenager_wrong_password'));
      return;
    }
    await Storage.instance.setBool(StorageKeys.teenagerMode, false);
    this.teenagerModeOpen.value = false;
    this.closePinDialog();
  }

  /** The PIN change, from the turn-on dialog: the current PIN, then the new one. The mode stays off. */
  async handleUpdatePassword(): Promise<void> {
    this.closePinDialog();
    const kept = storedPinVerifier();
    this.openPinDialog(tr('setting_teenager_original_password'), (entry) => {
      if (!checkPin(entry, kept)) {
        Loading.error(tr('setting_teenager_original_wrong'));
        return;
      }
      this.closePinDialog();
      this.openPinDialog(tr('setting_teenager_new_password'), async (next) => {
        await storePin(next);
        Loading.toast(tr('setting_teenager_update_success'));
        this.closePinDialog();
      });
    });
  }

  private openPinDialog(
    title: string,
    onConfirm: (entry: string) => void | Promise<void>,
    onUpdatePassword?: () => void,
  ): void {
    this.closePinDialog();
    const dialog = DialogPassword.show({
      title,
      onConfirm,
      ...(onUpdatePassword ? { onUpdatePassword } : {}),
    });
    this.pinDialog = dialog;
    void dialog.closed.then(() => {
      if (this.pinDialog === dialog) this.pinDialog = null;
    });
  }

  private closePinDialog(): void {
    const dialog = this.pinDialog;
    this.pinDialog = null;
    dialog?.close();
  }
}
