import { createElement } from 'react';
import { loadOnFirstUse } from './load-on-first-use';
import { CallRecorder, wait } from './recording';
import { choiceOf, readSimulationSettings } from './simulation-settings';
import { systemSheets } from './system-sheets';

/** An answer or event of the SDK: a map whose codes may be numbers or texts. */
export type SdkAnswer = Readonly<Record<string, unknown>>;

export interface OneClickSetup {
  appKey: string;
  channel: string;
  timeoutMs: number;
  controlWifiSwitch: boolean;
}

/** Where an element of the carrier page sits: sizes and the distance from the page's top. */
export interface SheetBox {
  width: number;
  height: number;
  offsetY: number;
}

export interface SheetClause {
  name: string;
  url: string;
}

/** How the app wants the carrier's authorisation page to look; sizes are the SDK's layout units. */
export interface CarrierPageConfig {
  navTransparent: boolean;
  navReturnHidden: boolean;
  navText: string;
  backgroundImage: string;
  logo: SheetBox & { hidden: boolean; image: string };
  number: SheetBox & { textSize: number; bold: boolean };
  slogan: SheetBox & { textSize: number };
  loginButton: SheetBox & {
    text: string;
    textSize: number;
    bold: boolean;
    textColor: number;
    image: string;
  };
  privacyCheckbox: {
    hidden: boolean;
    checked: boolean;
    centreWithText: boolean;
    size: number;
    offsetX: number;
    uncheckedImage: string;
    checkedImage: string;
    toastWhenUnchecked: boolean;
  };
  privacyText: {
    offsetY: number;
    offsetX: number;
    rightMargin: number;
    textSize: number;
    bookTitleMarks: boolean;
    prefix: string;
    clauses: readonly SheetClause[];
    separator: string;
  };
  privacyCheckDialog: {
    enabled: boolean;
    width: number;
    title: string;
    titleSize: number;
    contentSize: number;
    contentAlignLeft: boolean;
    buttonText: string;
    buttonImage: string;
    buttonHeight: number;
  };
}

/** A button of the app's own on the carrier page. */
export interface CarrierPageButton {
  id: string;
  title: string;
  image: string;
  textSize: number;
  width: number;
  height: number;
  left: number;
  offsetY: number;
  clickable: boolean;
}

/** What the app asks of the operator's one-click sign-in SDK. */
export interface OneClickSdk {
  setDebugMode(on: boolean): void;
  setup(options: OneClickSetup): void;
  addSetupListener(handler: (event: SdkAnswer) => void): void;
  addAuthPageEventListener(handler: (event: SdkAnswer) => void): void;
  /** {"result": true} once set-up has succeeded. */
  isInitSuccess(): Promise<SdkAnswer>;
  /** {"result": whether one-click sign-in can run here, "extra": {"operatorType"}}. */
  checkVerifyEnable(): Promise<SdkAnswer>;
  preLogin(options: { timeoutMs: number; enableSms: boolean }): Promise<SdkAnswer>;
  getToken(): Promise<SdkAnswer>;
  setCustomAuthorizationView(config: CarrierPageConfig, buttons: readonly CarrierPageButton[]): void;
  addClickWidgetEventListener(handler: (buttonId: string) => void): void;
  dismissLoginAuthActivity(): void;
  /** Shows the carrier page; resolves with its answer once the page has gone. */
  loginAuth(autoDismiss: boolean, options: { timeoutMs: number }): Promise<SdkAnswer>;
  /** The same call in the SDK's other form, auto-dismiss passed by name. */
  loginAuthWith(options: { autoDismiss: boolean; timeoutMs: number }): Promise<SdkAnswer>;
}

/**
 * How the simulated carrier behaves: "unsupported" (no SIM the carrier can confirm; the default,
 * as a browser has none), "ready" (the page opens and signs in), or a failure: set-up fails,
 * pre-login fails, the page refuses the token, or the SDK is still preparing.
 */
export const oneClickScenarios = [
  'unsupported',
  'ready',
  'setupFailed',
  'preLoginFailed',
  'authFailed',
  'preparing',
] as const;
export type OneClickScenario = (typeof oneClickScenarios)[number];

export interface OneClickSimulation {
  scenario: OneClickScenario;
  /** The SIM card's number: an 11-digit mainland mobile number. */
  phone: string;
  /** The carrier code of the environment check (CM, CU, CT). */
  operator: string;
  /** How long set-up takes before its event arrives. */
  setupDelayMs: number;
}

export function oneClickSimulationFrom(settings: Readonly<Record<string, unknown>>): OneClickSimulation {
  const phone = typeof settings['phone'] === 'string' ? settings['phone'] : '';
  const operator = typeof settings['operator'] === 'string' ? settings['operator'] : '';
  const delay = settings['setupDelayMs'];
  return {
    scenario: choiceOf(settings['scenario'], oneClickScenarios, 'unsupported'),
    phone: /^1[3-9]\d{9}$/.test(phone) ? phone : '13800138000',
    operator: ['CM', 'CU', 'CT'].includes(operator) ? operator : 'CM',
    setupDelayMs: typeof delay === 'number' && delay >= 0 ? delay : 300,
  };
}

/** The carrier page as the simulation shows it; the view draws it and sends the taps back here. */
export class CarrierSheet {
  private checked: boolean;
  private dialog = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly config: CarrierPageConfig,
    readonly buttons: readonly CarrierPageButton[],
    /** The number as the carrier shows it, already masked. */
    readonly maskedNumber: string,
    readonly slogan: string,
    private readonly actions: {
      boxChanged(checked: boolean): void;
      login(): void;
      button(id: string): void;
      /** The user left the page without signing in. */
      cancel(): void;
    },
  ) {
    this.checked = config.privacyCheckbox.checked;
  }

  get boxChecked(): boolean {
    return this.checked;
  }

  /** The privacy check dialog is open (the sign-in button was tapped with the box unticked). */
  get checkDialogOpen(): boolean {
    return this.dialog;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  toggleBox(): void {
    this.checked = !this.checked;
    this.actions.boxChanged(this.checked);
    this.changed();
  }

  tapLogin(): void {
    if (this.checked) {
      this.actions.login();
    } else if (this.config.privacyCheckDialog.enabled) {
      this.dialog = true;
      this.changed();
    }
  }

  /** "Agree and sign in" on the privacy check dialog: ticks the box and signs in. */
  agreeAndLogin(): void {
    this.dialog = false;
    if (!this.checked) this.toggleBox();
    this.actions.login();
  }

  closeCheckDialog(): void {
    this.dialog = false;
    this.changed();
  }

  /** The system back: it closes the privacy check dialog first, else leaves the page unsigned. */
  back(): void {
    if (this.dialog) this.closeCheckDialog();
    else this.actions.cancel();
  }

  tapButton(id: string): void {
    if (this.buttons.some((button) => button.id === id && button.clickable)) this.actions.button(id);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The carrier's answer when its page closes without a sign-in. */
const userCancelled: SdkAnswer = { code: 6002, content: '用户取消登录' };

const sdkError = (message: string) => Object.assign(new Error(message), { code: 'SDK_ERROR' });

/** The carrier page's view: only a sign-in that gets as far as the page needs it. */
const carrierSheetView = loadOnFirstUse(() => import('./carrier-sheet'));

/**
 * The browser's form of the one-click SDK. A web page cannot reach a mobile carrier, so this plays
 * one: set-up answers after a delay, the environment check and the pre-login answer as the
 * scenario says, and the authorisation shows a carrier page of our own drawing (the app's layout,
 * the privacy box, the other-number button) whose sign-in answers a login token the stand-in's
 * one-click exchange accepts ("jv." and the SIM card's number).
 */
export class SimulatedOneClickSdk extends CallRecorder implements OneClickSdk {
  private setupListeners: ((event: SdkAnswer) => void)[] = [];
  private authPageListeners: ((event: SdkAnswer) => void)[] = [];
  private widgetListeners: ((id: string) => void)[] = [];
  private setupDone = false;
  private page: { config: CarrierPageConfig; buttons: readonly CarrierPageButton[] } | null = null;
  private open: { sheet: CarrierSheet; finish: (answer: SdkAnswer) => void } | null = null;

  constructor(
    readonly simulation: OneClickSimulation = oneClickSimulationFrom(readSimulationSettings('one-click')),
    /**
     * Where the carrier page is drawn, calling `failed` when it cannot be; tests pass a function
     * that keeps it.
     */
    private readonly present: (sheet: CarrierSheet, failed: () => void) => () => void = (sheet, failed) =>
      systemSheets.showWhenLoaded(
        carrierSheetView,
        (loaded) => createElement(loaded.CarrierSheetView, { sheet }),
        failed,
        () => sheet.back(),
      ),
  ) {
    super();
  }

  /** The carrier page while it is shown. */
  get sheet(): CarrierSheet | null {
    return this.open?.sheet ?? null;
  }

  private get masked(): string {
    const phone = this.simulation.phone;
    return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  }

  setDebugMode(on: boolean): void {
    this.record('setDebugMode', on);
  }

  setup(options: OneClickSetup): void {
    this.record('setup', options);
    const failed = this.simulation.scenario === 'setupFailed';
    setTimeout(() => {
      this.setupDone = !failed;
      const event = failed ? { code: 8004, message: 'init failed' } : { code: 8000, message: 'init success' };
      for (const listener of [...this.setupListeners]) listener(event);
    }, this.simulation.setupDelayMs);
  }

  addSetupListener(handler: (event: SdkAnswer) => void): void {
    this.setupListeners.push(handler);
  }

  addAuthPageEventListener(handler: (event: SdkAnswer) => void): void {
    this.authPageListeners.push(handler);
  }

  async isInitSuccess(): Promise<SdkAnswer> {
    this.record('isInitSuccess');
    return { result: this.setupDone };
  }

  async checkVerifyEnable(): Promise<SdkAnswer> {
    this.record('checkVerifyEnable');
    await wait(0);
    const { scenario, operator } = this.simulation;
    if (scenario === 'unsupported' || !this.setupDone) return { result: false };
    return { result: true, extra: { operatorType: operator } };
  }

  async preLogin(options: { timeoutMs: number; enableSms: boolean }): Promise<SdkAnswer> {
    this.record('preLogin', options);
    await wait(20);
    if (!this.setupDone) throw sdkError('SDK not initialised');
    if (this.simulation.scenario === 'preLoginFailed') return { code: 7001, message: 'preLogin failed' };
    return { code: 7000, message: 'preLogin success', phone: this.masked };
  }

  async getToken(): Promise<SdkAnswer> {
    this.record('getToken');
    await wait(20);
    if (!this.setupDone) throw sdkError('SDK not initialised');
    return { code: 2000, content: 'token ready', operator: this.simulation.operator };
  }

  setCustomAuthorizationView(config: CarrierPageConfig, buttons: readonly CarrierPageButton[]): void {
    this.record('setCustomAuthorizationView', config, buttons);
    this.page = { config, buttons };
  }

  addClickWidgetEventListener(handler: (buttonId: string) => void): void {
    this.widgetListeners.push(handler);
  }

  dismissLoginAuthActivity(): void {
    this.record('dismissLoginAuthActivity');
    this.open?.finish(userCancelled);
  }

  loginAuth(autoDismiss: boolean, options: { timeoutMs: number }): Promise<SdkAnswer> {
    this.record('loginAuth', autoDismiss, options);
    return this.showPage();
  }

  loginAuthWith(options: { autoDismiss: boolean; timeoutMs: number }): Promise<SdkAnswer> {
    this.record('loginAuthWith', options);
    return this.showPage();
  }

  private async showPage(): Promise<SdkAnswer> {
    const { scenario, operator, phone } = this.simulation;
    if (this.open !== null) throw sdkError('the authorisation page is open already');
    if (scenario === 'preparing') return { code: -2, content: '正在准备一键登录' };
    if (scenario === 'unsupported' || !this.setupDone)
      return { code: 2016, content: '当前网络环境不支持认证' };
    if (this.page === null) throw sdkError('no authorisation page configured');
    const { config, buttons } = this.page;
    return new Promise<SdkAnswer>((resolve) => {
      let remove = () => {};
      const finish = (answer: SdkAnswer) => {
        if (this.open?.sheet !== sheet) return;
        this.open = null;
        remove();
        resolve(answer);
      };
      const sheet = new CarrierSheet(config, buttons, this.masked, sloganOf(operator), {
        boxChanged: (checked) => {
          for (const listener of [...this.authPageListeners]) listener({ code: 3, message: String(checked) });
        },
        login: () =>
          finish(
            scenario === 'authFailed'
              ? { code: 6001, content: '获取loginToken失败' }
              : { code: 6000, loginToken: `jv.${phone}`, operator, message: 'get loginToken success' },
          ),
        button: (id) => {
          for (const listener of [...this.widgetListeners]) listener(id);
        },
        cancel: () => finish(userCancelled),
      });
      this.open = { sheet, finish };
      // A page that cannot be drawn answers as the carrier's page does when it fails to open.
      remove = this.present(sheet, () => finish({ code: 6001, content: '授权页加载失败' }));
    });
  }
}

function sloganOf(operator: string): string {
  switch (operator) {
    case 'CU':
      return '中国联通提供认证服务';
    case 'CT':
      return '天翼账号提供认证服务';
    default:
      return '中国移动提供认证服务';
  }
}
