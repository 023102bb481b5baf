import { BaseService } from '@/core/controller';
import { microtask } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { Rx } from '@/core/rx';
import { webAppLifecycle, type AppLifecycle, type AppLifecycleState } from '@/platform/app-lifecycle';
import { MainTabIndex } from '@/enum/main-page-tab';
import { UserApi } from '@/common/api/user-api';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { MainTabRequests } from '@/common/routers/main-tab-requests';
import { RouteNames } from '@/common/routers/route-names';
import { toastFailure } from '@/common/utils/error-text';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { conversionReconciler, type ConversionReconciler } from './conversion-reconciler';
import { UserStores } from './user-stores';

/** Arguments of a route to open after sign-in. */
export type AfterLoginArguments = Readonly<Record<string, unknown>>;

/** The argument of the main route ("/") that names the tab to open after sign-in. */
export const afterLoginTabArgument = 'tabIndex';

/** The navigation to resume once the user has signed in. */
export interface AfterLoginNavigation {
  /** Never empty. */
  readonly route: string;
  readonly arguments: AfterLoginArguments | null;
}

export interface CheckLoginStateOptions {
  /** Opened after the next sign-in when the user is not signed in now. */
  afterLoginRoute?: string;
  afterLoginArguments?: AfterLoginArguments;
}

/**
 * The user's session: the access and refresh tokens (kept in storage), the signed-in flag, the
 * signed-in user's information and the navigation to resume after a sign-in.
 */
export class UserService extends BaseService {
  /**
   * The signed-in flag for views to observe; always whether the access token is non-empty. Code
   * that only asks reads `isLogin`.
   */
  readonly isLoginRx = new Rx(false);
  /** The signed-in user's information; an empty record while none is loaded or nobody is signed in. */
  readonly userInfo = new Rx(UserInfoModal.empty());

  private currentToken = '';
  private currentRefreshToken = '';
  private signedOut = false;
  /** Bumped by every sign-in and sign-out; see `sessionGeneration`. */
  private generation = 0;
  private pendingRoute: string | null = null;
  private pendingArguments: AfterLoginArguments | null = null;
  private stopObservingLifecycle: (() => void) | undefined;

  constructor(private readonly appLifecycle: AppLifecycle = webAppLifecycle()) {
    super();
  }

  protected override onInit(): void {
    this.initLoginState();
    this.stopObservingLifecycle = this.appLifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  protected override onClose(): void {
    this.stopObservingLifecycle?.();
  }

  get isLogin(): boolean {
    return this.isLoginRx.value;
  }

  /** The access token sent with every request; "" when signed out. */
  get token(): string {
    return this.currentToken;
  }

  get refreshToken(): string {
    return this.currentRefreshToken;
  }

  /**
   * Set from a sign-out or the end of the session until the next sign-in. A token refresh that
   * finishes while it is set drops its tokens, so that it cannot sign the user in again.
   */
  get loggedOut(): boolean {
    return this.signedOut;
  }

  /**
   * Changes with every sign-in and sign-out. Work that outlives a request (a token renewal) notes it
   * when it starts and stores its result only if it is unchanged, so a renewal begun for one user can
   * never store tokens over the session of the next.
   */
  get sessionGeneration(): number {
    return this.generation;
  }

  initLoginState(): void {
    this.currentToken = Storage.instance.getString(StorageKeys.openId);
    this.currentRefreshToken = Storage.instance.getString(StorageKeys.refreshToken);
    this.isLoginRx.value = this.currentToken !== '';
  }

  setUserInfo(info: UserInfoModal): void {
    this.userInfo.value = info;
  }

  /**
   * Loads the signed-in user's information; a failure is shown as one toast and keeps the old one.
   * `quiet`: a refresh in the background that a poll repeats says nothing when it fails.
   */
  async fetchUserInfo(options: { quiet?: boolean } = {}): Promise<void> {
    // A profile asked for in one session is never shown in the next.
    const generation = this.generation;
    const quiet = options.quiet === true;
    try {
      const info = await (quiet ? UserApi.getUserInfo(false) : UserApi.getUserInfo());
      if (generation === this.generation) this.setUserInfo(info);
    } catch (error) {
      if (!quiet) toastFailure(error, 'UserService.fetchUserInfo');
    }
  }

  /** Stores the access token; a non-empty one signs the user in. */
  async setUId(token: string): Promise<void> {
    await Storage.instance.setString(StorageKeys.openId, token);
    const changed = token !== this.currentToken;
    this.currentToken = token;
    if (changed) await UserStores.tokenChanged(token);
    if (token === '') {
      this.isLoginRx.value = false;
      return;
    }
    this.isLoginRx.value = true;
    // Purchases made before this sign-in may still wait to be reported; nobody waits for it.
    const pay = findPayService();
    if (pay) {
      void ignoreFailure(() => pay.reconcilePendingPaidConversions());
      void ignoreFailure(() => pay.reconcilePendingPapayConversions());
    }
  }

  async setRefreshToken(token: string): Promise<void> {
    await Storage.instance.setString(StorageKeys.refreshToken, token);
    this.currentRefreshToken = token;
  }

  async setTokens(token: string, refreshToken: string): Promise<void> {
    await this.setUId(token);
    await this.setRefreshToken(refreshToken);
  }

  /** The sign-in flows store the new session through this. */
  async setTokensAfterLogin(token: string, refreshToken: string): Promise<void> {
    this.signedOut = false;
    this.generation++;
    await this.setTokens(token, refreshToken);
  }

  /** Ends the session: sign-out, account deactivation or an expired session. */
  async clearTokens(): Promise<void> {
    // Set before the writes, so that a token refresh finishing meanwhile already sees it.
    this.signedOut = true;
    this.generation++;
    await this.setUId('');
    // The next user of the device must not see this user's information, nor anything else the
    // app kept for them.
    this.setUserInfo(UserInfoModal.empty());
    await this.setRefreshToken('');
    await UserStores.sessionEnded();
  }

  /**
   * For actions that need an account: true when signed in. Otherwise opens the sign-in page in
   * place of the whole stack and returns false; a given route is opened after the sign-in.
   */
  checkLoginState(options: CheckLoginStateOptions = {}): boolean {
    try {
      if (this.isLogin) {
        if (this.currentToken !== '') return true;
        openInPlaceOfStack(RouteNames.systemRegister);
        return false;
      }
      const { afterLoginRoute, afterLoginArguments } = options;
      if (afterLoginRoute !== undefined && afterLoginRoute !== '') {
        this.setAfterLoginNavigation(afterLoginRoute, afterLoginArguments ?? null);
      }
      openInPlaceOfStack(RouteNames.systemRegister);
      return false;
    } catch (error) {
      console.error('checkLoginState failed:', error);
      return false;
    }
  }

  setAfterLoginNavigation(route: string | null, args: AfterLoginArguments | null = null): void {
    this.pendingRoute = route;
    this.pendingArguments = args;
  }

  peekAfterLoginNavigation(): AfterLoginNavigation | null {
    if (this.pendingRoute === null || this.pendingRoute === '') return null;
    return { route: this.pendingRoute, arguments: this.pendingArguments };
  }

  consumeAfterLoginNavigation(): AfterLoginNavigation | null {
    const navigation = this.peekAfterLoginNavigation();
    this.pendingRoute = null;
    this.pendingArguments = null;
    return navigation;
  }

  /**
   * Called when a sign-in has finished: opens the navigation kept from the refused action, or the
   * main screen on its creation tab.
   */
  async navigateAfterLoginOrMain(): Promise<void> {
    const navigation = this.consumeAfterLoginNavigation();
    if (navigation === null || navigation.route === RouteNames.homeCreation) {
      openInPlaceOfStack(RouteNames.main);
      microtask(() => MainTabRequests.request(MainTabIndex.creation));
      return;
    }
    const { route, arguments: args } = navigation;
    if (route === RouteNames.main && args !== null && Object.hasOwn(args, afterLoginTabArgument)) {
      openInPlaceOfStack(RouteNames.main);
      const tabIndex = args[afterLoginTabArgument];
      // Anything but an integer (such as the text "3") leaves the tab as it is.
      if (typeof tabIndex === 'number' && Number.isInteger(tabIndex))
        microtask(() => MainTabRequests.request(tabIndex));
      return;
    }
    if (args === null) openInPlaceOfStack(route);
    else openInPlaceOfStack(route, args);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.isLogin || this.currentToken === '') return;
    void this.refreshUserAndReconcileConversions();
  }

  /** Back in the foreground: the profile and payments may have changed elsewhere meanwhile. */
  private async refreshUserAndReconcileConversions(): Promise<void> {
    await ignoreFailure(() => this.fetchUserInfo());
    const pay = findPayService();
    if (!pay) return;
    await ignoreFailure(() => pay.reconcilePendingPaidConversions());
    await ignoreFailure(() => pay.reconcilePendingPapayConversions());
  }
}

/**
 * Replaces the whole stack with the route. Its promise settles only when that route closes, so it
 * is not awaited.
 */
function openInPlaceOfStack(route: string, args?: AfterLoginArguments): void {
  const opened = args === undefined ? rootNavigator.offAll(route) : rootNavigator.offAll(route, args);
  opened.catch((error: unknown) => console.error(`Opening "${route}" failed:`, error));
}

/** The payment service, or undefined while it is not registered (it reconciles by itself once it is). */
function findPayService(): ConversionReconciler | undefined {
  return conversionReconciler() ?? undefined;
}

/**
 * Runs `operation`, swallowing its failure whether it throws or rejects: the profile refresh and
 * the reconciliations run again at the next sign-in or return to the foreground.
 */
async function ignoreFailure(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // Nothing to do until the next run.
  }
}
