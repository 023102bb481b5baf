import { delay } from '@/core/timers';
import { UserApi } from '@/common/api/user-api';
import { ConfigApi } from '@/common/api/config-api';
import { tr } from '@/common/i18n/translation';
import { MainTabRequests } from '@/common/routers/main-tab-requests';
import { RouteNames } from '@/common/routers/route-names';
import type { HomeBottomFloat } from '@/common/models/config-res';
import type { Menus, StreamLeftRes } from '@/common/models/stream-models';
import { AdTrackService } from '@/common/services/ad-track-service';
import {
  appLinkTarget,
  LinkDeduper,
  linkOpenDelayMs,
  wechatMessageTarget,
} from '@/common/services/app-link-service';
import { ScanResultType } from '@/common/models/qrcode-models';
import { WXService } from '@/common/services/wx-service';
import { appLinks } from '@/platform/app-links';
import { ChatService } from '@/common/services/chat-service';
import { ConfigService } from '@/common/services/config-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PushService } from '@/common/services/push-service';
import { UmengService } from '@/common/services/umeng-service';
import { afterLoginTabArgument, UserService } from '@/common/services/user-service';
import type { Argb } from '@/common/style/color';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { BaseController } from '@/core/controller';
import { afterNextFrame, nextFrame } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { registry, type Type } from '@/core/registry';
import { Rx } from '@/core/rx';
import { enumText } from '@/enum/enumeration';
import { MainPageTab, MainTabIndex } from '@/enum/main-page-tab';
import { DiscoverTabTaps } from '@/pages/home/discover/discover-tab-taps';
import { profileLink } from '@/pages/home/profile/profile-link';
import { StreamController } from '@/pages/home/stream/controller';
import { openSongOrPlaylist } from './open-link-target';

/** What the main page hands over so that the controller can open and close the feed's drawer. */
export interface DrawerHandle {
  openDrawer(): void;
  closeDrawer(): void;
}

/** How many entries the drawer always has before the search entry and the ranking menus. */
const fixedDrawerEntries = 3;
/** The search entry follows the fixed ones; the ranking menus come after it. */
const firstMenuPosition = fixedDrawerEntries + 1;

/** Repeats of one link within this window are dropped. */
export const linkDedupeWindowMs = 3000;

/** The configuration wait: this many rounds this far apart (about 8 s in all). */
export const configWaitRounds = 40;
export const configWaitRoundMs = 200;
/** After the profile tab is selected, its lists reload this much later. */
export const profileReloadDelayMs = 100;

const transparent: Argb = 0x00000000;
const darkNavigation: Argb = 0xff000000;
const lightNavigation: Argb = 0xfff7f6ff;

function find<T>(type: Type<T>): T | undefined {
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

function consentGiven(): boolean {
  return Storage.instance.getBool(StorageKeys.alreadyOpen);
}

function parsedUrl(uri: string): URL | null {
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

/** The parts of the main screen that re-render by themselves. */
export type MainUpdateId = 'main' | 'navigation' | 'main_content' | 'bottom_float';

/**
 * The main screen's state: the bottom tab, the navigation colour, the feed's drawer entries and
 * selection, and the home bottom float. Once per process, after consent, it also runs the main
 * screen's set-up: device information, the user's profile, the server configuration, the analytics
 * start, the feed controller, deep links, WeChat launch messages and the activity pop-up.
 */
export class MainController extends BaseController<MainUpdateId> {
  static get to(): MainController {
    return registry.find(MainController);
  }

  /** The main page's token, for diagnostic lines only. */
  pageToken = '';
  instanceId = '';

  /** The remote drawer groups have been copied in. */
  configApplied = false;
  private configApplyRunning = false;
  private setupRunning = false;
  setupDone = false;
  private activesScheduled = false;
  private deepLinksStarted = false;
  private wechatStarted = false;

  private drawer: DrawerHandle | undefined;
  /** Set while tab 1 (the feed) is current; the drawer opens by an edge swipe only then. */
  readonly isStreamTab = new Rx(false);
  /** Storage keys of the bottom floats clicked or dismissed during this run (memory only). */
  private readonly handledFloats = new Set<string>();

  /** The current tab's index (`MainTabIndex`). */
  currentIndex: number;
  navigationColor: Argb;
  /** The ranking menu groups of the feed's drawer, from the server configuration. */
  readonly dynamicList = new Rx<readonly StreamLeftRes[]>([]);
  /**
   * The drawer entry the feed shows, an index into `allStreamLeftTextList`; the feed writes it, and
   * -1 (a playlist, a ranking not in the drawer) and the indexes of its other sources may lie
   * outside the list.
   */
  selectedLeftIndex = 0;

  private stopTabRequests: (() => void) | undefined;
  private appLinkSubscription: (() => void) | undefined;
  private wechatSubscription: (() => void) | undefined;
  private openingUserHome = false;
  /** The same link twice within 3 s (the stream and the opening link, say) is handled once. */
  readonly linkDeduper = new LinkDeduper(linkDedupeWindowMs);

  constructor() {
    super();
    this.currentIndex = find(ConfigService)?.defaultTabIndex ?? MainTabIndex.creation;
    this.navigationColor = this.navigationColorFor(this.currentIndex);
  }

  protected override onInit(): void {
    const micros = Date.now() * 1000;
    this.instanceId = `${micros}_${Math.floor(Math.random() * 2 ** 31)}`;
    this.diagnose('onInit');
    // The session asks for a tab after a sign-in; code beneath the screens cannot call us directly.
    this.stopTabRequests = MainTabRequests.listen((index) => this.onJumpToPage(index));
  }

  protected override onReady(): void {
    this.diagnose('onReady');
    void this.ensureMainRuntimeInitialized('onReady');
  }

  protected override onClose(): void {
    this.stopTabRequests?.();
    this.appLinkSubscription?.();
    this.wechatSubscription?.();
    this.appLinkSubscription = undefined;
    this.wechatSubscription = undefined;
  }

  /** Sets the page token once; later pages keep the first. */
  ensureHomeDebugToken(token: string): void {
    if (this.pageToken === '') this.pageToken = token;
  }

  // ---- run-time set-up

  /**
   * The main screen's set-up; runs once, after consent, from the main page's build (or with the
   * main route current). A failure leaves it not done, so the next build repeats it; the pop-up,
   * link and WeChat steps never run twice.
   */
  async ensureMainRuntimeInitialized(reason: string): Promise<void> {
    if (this.setupDone || this.setupRunning || this.isClosed) return;
    if (!consentGiven()) {
      this.diagnose(`setup waits for consent (${reason})`);
      return;
    }
    if (reason !== 'MainPageBuild' && rootNavigator.current !== RouteNames.main) {
      this.diagnose(`setup waits for the main page (${reason})`);
      return;
    }
    this.setupRunning = true;
    try {
      await this._ensureDeviceInfoBeforeHttp();
      await Promise.all([this._initUserInfo(), this._initConfig()]);
      if (!this.activesScheduled) {
        this.activesScheduled = true;
        afterNextFrame(() => void this.initActives());
      }
      this._initData();
      if (!this.deepLinksStarted) {
        this.deepLinksStarted = true;
        await this.initDeepLinks();
      }
      if (!this.wechatStarted) {
        this.wechatStarted = true;
        this.initWechatUrl();
      }
      void this._waitConfigAndApplyAfterConsent();
      this.setupDone = true;
      this.diagnose(`setup done (${reason})`);
    } catch (error) {
      this.diagnose(`setup failed (${reason}): ${errorDetail(error)}`);
    } finally {
      this.setupRunning = false;
    }
  }

  /** Copies the server's drawer groups in once they are there; a no-op once applied. */
  ensureConfigAppliedAfterConsent(): void {
    const config = find(GlobalBaseConfig);
    if (this.dynamicList.value.length > 0 || !config?.configRes || config.streamLeft.length === 0) return;
    this.diagnose('apply configuration');
    this.applyGlobalConfigToMain();
    this._initData();
    this.configApplied = true;
  }

  /** Loads the server configuration when it is missing, then applies it; the main page calls it after each build. */
  async ensureConfigAppliedAfterConsentAsync(): Promise<void> {
    if (this.configApplied || this.configApplyRunning || this.dynamicList.value.length > 0) return;
    if (!consentGiven()) return;
    this.configApplyRunning = true;
    try {
      const config = find(GlobalBaseConfig);
      if (config && (!config.configRes || config.streamLeft.length === 0)) {
        this.diagnose('configuration missing, loading it');
        await config.initData();
      }
      this.ensureConfigAppliedAfterConsent();
      if (!this.configApplied) this.diagnose('configuration still not applied');
    } catch (error) {
      this.diagnose(`configuration apply failed: ${errorDetail(error)}`);
    } finally {
      this.configApplyRunning = false;
    }
  }

  /** Waits up to 40 rounds of 200 ms for the configuration and applies it as soon as it is there. */
  async _waitConfigAndApplyAfterConsent(): Promise<void> {
    if (this.configApplied || this.dynamicList.value.length > 0) return;
    for (let round = 0; round < configWaitRounds; round++) {
      if (this.isClosed) return;
      const config = find(GlobalBaseConfig);
      if (consentGiven() && config?.configRes && config.streamLeft.length > 0) {
        this.ensureConfigAppliedAfterConsent();
        if (this.configApplied) return;
      }
      await delay(configWaitRoundMs);
    }
    this.diagnose('configuration wait timed out');
  }

  applyGlobalConfigToMain(): void {
    this.dynamicList.value = [...(find(GlobalBaseConfig)?.streamLeft ?? [])];
    this.diagnose('drawer groups copied');
  }

  _initData(): void {
    this.update(['main']);
    this.update(['navigation']);
  }

  async _ensureDeviceInfoBeforeHttp(): Promise<void> {
    // The first requests must already carry the device description.
    if (consentGiven()) await find(ConfigService)?.ensureDeviceInfo();
  }

  async _initUserInfo(): Promise<void> {
    const user = find(UserService);
    if (!user || user.token === '') return;
    const generation = user.sessionGeneration;
    try {
      const info = await UserApi.getUserInfo();
      // A profile fetched for one session is never stored into the next.
      if (generation !== user.sessionGeneration) return;
      find(UmengService)?.userLogin(info.openid ?? '');
      user.setUserInfo(info);
      await find(ChatService)?.getMessageList();
      await find(ConfigService)?.reportJPushIdIfNeeded();
    } catch {
      // The profile follows at the next start or return to the foreground.
    }
  }

  async _initConfig(): Promise<void> {
    this.diagnose('init configuration');
    if (!consentGiven()) {
      this.diagnose('configuration skipped: privacy terms not accepted');
      this.ensureFeedController();
      return;
    }
    try {
      const config = find(GlobalBaseConfig);
      if (config && !config.configRes) await config.initData();
      this.ensureConfigAppliedAfterConsent();
    } catch (error) {
      this.diagnose(`configuration failed: ${errorDetail(error)}`);
      Loading.toast(userMessageOf(error, 'MainController'));
    }
    const analytics = find(UmengService);
    if (analytics) {
      analytics
        .initUmengSdk()
        .catch((error: unknown) => debugPrint(`initUmengSdk failed: ${errorDetail(error)}`));
    }
    this.ensureFeedController();
  }

  private ensureFeedController(): void {
    if (!registry.isRegistered(StreamController)) {
      registry.put(new StreamController(), { permanent: true, routeKey: null });
    }
  }

  /** The activity pop-up, once its picture has loaded; its code loads with it, off the first screen. */
  async initActives(): Promise<void> {
    try {
      const { showActivityPopup } = await import('./activity-popup');
      if (!this.isClosed) await showActivityPopup();
    } catch (error) {
      this.diagnose(`activity pop-up failed: ${errorDetail(error)}`);
    }
  }

  /** App links: every one delivered while the app runs, then the one it was opened with. */
  async initDeepLinks(): Promise<void> {
    const links = appLinks();
    this.appLinkSubscription = links.listen((link) => this._onDeepLink(link));
    try {
      const latest = await links.latest();
      if (!this.isClosed) this._onDeepLink(latest);
    } catch (error) {
      debugPrint(`[deeplink] latest link failed: ${errorDetail(error)}`);
    }
  }

  _onDeepLink(uri: string | null): void {
    if (uri === null || uri === '') return;
    if (!this.linkDeduper.shouldHandle(uri)) {
      debugPrint('【deeplink】重复链接，已忽略：' + uri);
      return;
    }
    const parsed = parsedUrl(uri);
    if (parsed) find(AdTrackService)?.captureFromUri(parsed);
    this.h5ToApp(uri);
  }

  /** Opens the target of an app link 400 ms later; a link that is not one of ours opens nothing. */
  h5ToApp(uri: string): void {
    const target = appLinkTarget(uri);
    if (target === null) return;
    setTimeout(() => {
      if (this.isClosed) return;
      if (target.kind === 'user') void this._openUserByQrcode(target.code);
      else openSongOrPlaylist(target);
    }, linkOpenDelayMs);
  }

  async _openUserByQrcode(code: string): Promise<void> {
    try {
      const result = await UserApi.resolveQrcode(`kivo://kivomusic/user?code=${code}`, {
        isShowLoading: false,
      });
      const openid = result?.type === ScanResultType.user ? (result.user?.openid ?? '') : '';
      if (openid !== '') await this.openOtherUserHome(openid, 'deeplink');
    } catch (error) {
      debugPrint(`open user by qrcode error ${errorDetail(error)}`);
    }
  }

  /** WeChat's launch message; a browser has no WeChat SDK to subscribe to, only the query. */
  initWechatUrl(): void {
    const wx = find(WXService);
    if (!wx) return;
    wx.getExtMsg()
      .then((text) => this.wechatToApp(text))
      .catch((error: unknown) => debugPrint(`[wechat] launch message failed: ${errorDetail(error)}`));
  }

  wechatToApp(text: string | null): void {
    const target = wechatMessageTarget(text);
    if (target === null) return;
    setTimeout(() => {
      if (!this.isClosed) openSongOrPlaylist(target);
    }, linkOpenDelayMs);
  }

  // ---- tabs

  /** Switches the bottom tab; the one way to do so. The chat and profile tabs need sign-in. */
  onJumpToPage(index: number): void {
    switch (index) {
      case MainTabIndex.profile:
        if (!this.checkLogin(MainTabIndex.profile)) return;
        this.selectPage(MainTabIndex.profile);
        setTimeout(() => {
          void profileLink.current?.reloadTabList();
          void find(PushService)?.requestUnreadMailsCount();
        }, profileReloadDelayMs);
        return;
      case MainTabIndex.chat:
        if (!this.checkLogin(MainTabIndex.chat)) return;
        this.selectPage(MainTabIndex.chat);
        return;
      case MainTabIndex.stream:
        if (this.currentIndex === MainTabIndex.stream) {
          find(StreamController)?.handlePlay();
          this.update(['navigation']);
        }
        this.selectPage(MainTabIndex.stream);
        return;
      case MainTabIndex.discovery:
        if (this.currentIndex === MainTabIndex.discovery) DiscoverTabTaps.tappedAgain();
        this.selectPage(MainTabIndex.discovery);
        return;
      default:
        this.selectPage(index);
    }
  }

  /** Signed out, the session service opens sign-in and keeps the tab to return to. */
  private checkLogin(tab: number): boolean {
    const user = find(UserService);
    if (!user) return false;
    return user.checkLoginState({
      afterLoginRoute: RouteNames.main,
      afterLoginArguments: { [afterLoginTabArgument]: tab },
    });
  }

  private selectPage(index: number): void {
    const previous = this.currentIndex;
    this.currentIndex = index;
    this.navigationColor = this.navigationColorFor(index);
    this.isStreamTab.value = index === MainTabIndex.stream;
    if (index !== previous) {
      const analytics = find(UmengService);
      analytics?.onPageEnd(this._getCurrentPageName(previous));
      analytics?.onPageStart(this._getCurrentPageName(index));
    }
    this.update(['main_content', 'navigation']);
    this.update(['bottom_float']);
    // Back on discover, the float must be current.
    if (index === MainTabIndex.discovery && previous !== MainTabIndex.discovery)
      void this.refreshHomeBottomFloat();
  }

  private navigationColorFor(index: number): Argb {
    if (index === MainTabIndex.stream) return transparent;
    return ConfigService.isDark ? darkNavigation : lightNavigation;
  }

  async refreshHomeBottomFloat(): Promise<void> {
    await find(GlobalBaseConfig)?.refreshHomeConfig();
    if (!this.isClosed) this.update(['bottom_float']);
  }

  _getCurrentPageName(index: number): string {
    return enumText(MainPageTab, MainPageTab.values[index] ?? MainPageTab.creation);
  }

  // ---- drawer

  /** Recommend, liked and published: the feed sources at positions 0, 1 and 2. */
  get streamLeftTextList(): string[] {
    const config = find(GlobalBaseConfig)?.configRes;
    return [
      config ? config.homeTabName : tr('main_drawer_home_tab'),
      tr('main_drawer_liked'),
      tr('main_drawer_published'),
    ];
  }

  /** The fixed entries, the search entry, then the names of the ranking menus group by group. */
  get allStreamLeftTextList(): string[] {
    return [
      ...this.streamLeftTextList,
      tr('main_drawer_search'),
      ...this.dynamicList.value.flatMap((group) => group.menus.map((menu) => menu.menuName)),
    ];
  }

  /**
   * The drawer index of a ranking menu: its position in `allStreamLeftTextList`. A menu's id is not
   * its position (id + 2 would land on the fixed or search entries for small ids and past the list
   * for large ones), so the menu is looked up by id; no menu, or one that is not in the drawer,
   * gives -1, which selects no entry (0 would select the home entry, whose tap is then ignored).
   */
  getDynamicIndex(menu: Menus | null | undefined): number {
    if (!menu) return -1;
    let position = firstMenuPosition;
    for (const group of this.dynamicList.value) {
      for (const item of group.menus) {
        if (item.id === menu.id) return position;
        position++;
      }
    }
    return -1;
  }

  /** The main page hands its drawer over while it is mounted; the return takes it back. */
  attachDrawer(handle: DrawerHandle): () => void {
    this.drawer = handle;
    return () => {
      if (this.drawer === handle) this.drawer = undefined;
    };
  }

  openLeftDrawer(): void {
    this.drawer?.openDrawer();
  }

  closeLeftDrawer(): void {
    this.drawer?.closeDrawer();
  }

  // ---- bottom float

  isBottomFloatHandled(float: HomeBottomFloat): boolean {
    return this.handledFloats.has(float.storageKey);
  }

  /** A click or dismissal hides the float for the rest of the run; a click also opens creation. */
  handleBottomFloat(float: HomeBottomFloat, action: string): void {
    if (!float.isUsable || this.handledFloats.has(float.storageKey)) return;
    this.handledFloats.add(float.storageKey);
    this.update(['bottom_float']);
    ConfigApi.handleHomeBottomFloat(action, float.id, float.version).catch((error: unknown) =>
      debugPrint(`handle bottom float failed: ${errorDetail(error)}`),
    );
    if (action === 'click') this.onJumpToPage(MainTabIndex.creation);
  }

  // ---- another user's home

  /** Opens a user's home page; a second request while one is opening is ignored. */
  async openOtherUserHome(openid: string, source: string): Promise<void> {
    if (openid === '' || this.isClosed) return;
    if (this.openingUserHome) {
      debugPrint(`[QR_NAV] ignore duplicate user-home request source=${source}`);
      return;
    }
    this.openingUserHome = true;
    try {
      await nextFrame();
      if (!this.isClosed) {
        debugPrint(`[QR_NAV] open other user home source=${source}`);
        await rootNavigator.push(RouteNames.otherUserHome, openid);
      }
    } catch (error) {
      debugPrint(`[QR_NAV] open other user failed source=${source} error=${errorDetail(error)}`);
    } finally {
      this.openingUserHome = false;
      this._restoreMainTabAfterQrcodeReturn(source);
    }
  }

  private _restoreMainTabAfterQrcodeReturn(source: string): void {
    if (this.isClosed) return;
    this.navigationColor = this.navigationColorFor(this.currentIndex);
    this.isStreamTab.value = this.currentIndex === MainTabIndex.stream;
    this.update(['main_content', 'navigation']);
    Loading.dismissLoading();
    debugPrint(`[QR_NAV] restored main tab source=${source} tab=${this.currentIndex}`);
  }

  // ---- diagnostics

  private diagnose(step: string): void {
    const config = find(GlobalBaseConfig);
    debugPrint(
      `[HOME_DEBUG][MODULE_MISSING] ${step} id=${this.instanceId} token=${this.pageToken} ` +
        `consent=${String(consentGiven())} configMissing=${String(!config?.configRes)} ` +
        `drawerGroups=${this.dynamicList.value.length}`,
    );
  }
}
