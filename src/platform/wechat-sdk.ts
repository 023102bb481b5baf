import { createElement } from 'react';
import { loadOnFirstUse } from './load-on-first-use';
import {
  PaymentProvider,
  PaymentSheet,
  wechatPaymentAnswers,
  type WechatPaymentAnswer,
} from './payment-provider';
import { CallRecorder, wait } from './recording';
import { choiceOf, readSimulationSettings } from './simulation-settings';
import { systemSheets } from './system-sheets';

/** A response WeChat hands back to the app after a request. */
export interface WechatResponse {
  readonly type: 'auth' | 'share' | 'pay' | 'launchMiniProgram';
  /** 0 success, -2 cancelled by the user, -4 refused by the user. */
  readonly errCode: number;
  readonly errStr?: string;
  /** Of an authorisation: the code to exchange and the state the request carried. */
  readonly code?: string;
  readonly state?: string;
  /** Of a mini-program launch. */
  readonly extMsg?: string;
  /** Of a payment. */
  readonly extData?: string;
}

export interface WechatShare {
  webPage: string;
  /** "session" (a chat) or "timeline" (the moments feed). */
  scene: 'session' | 'timeline';
  title: string;
  description: string;
  /** JPEG bytes of the thumbnail, or none. */
  thumbnail: Uint8Array | null;
}

/** A WeChat Pay request, made of the parameters the back end gave for one order. */
export interface WechatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  /** Whole seconds. */
  readonly timestamp: number;
  readonly sign: string;
}

/** A WeChat mini program to open: its id (user name), the page path and the version. */
export interface WechatMiniProgram {
  readonly username: string;
  readonly path: string;
  readonly type: 'release' | 'test' | 'preview';
}

/** What the app asks of the WeChat SDK. */
export interface WechatSdk {
  register(options: { appId: string; universalLink: string; android: boolean; ios: boolean }): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Subscribes to WeChat's responses; returns the function that unsubscribes. */
  addResponseListener(listener: (response: WechatResponse) => void): () => void;
  /** Asks WeChat for an authorisation; resolves when the request was handed over. */
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  /** Shares a web page; true when the request was handed over. */
  shareWebPage(share: WechatShare): Promise<boolean>;
  /** Opens the WeChat Work customer-service chat. */
  openCustomerServiceChat(options: { corpId: string; url: string }): Promise<boolean>;
  /**
   * Hands a payment to WeChat; resolves once WeChat took it (false when it could not be handed
   * over). The outcome comes later, as a "pay" response.
   */
  pay(request: WechatPayRequest): Promise<boolean>;
  /**
   * Opens a mini program; true when the request reached WeChat, which says nothing of what happens
   * there. Its return to the app comes as a "launchMiniProgram" response.
   */
  launchMiniProgram(program: WechatMiniProgram): Promise<boolean>;
}

/**
 * How the simulated WeChat answers an authorisation or a share: "ask" shows its consent or share
 * sheet, where the user allows (sends), refuses or cancels; the others answer at once as that
 * choice would (a refused share is a cancelled one).
 */
export const wechatAnswers = ['ask', 'approve', 'refuse', 'cancel'] as const;
export type WechatAnswer = (typeof wechatAnswers)[number];

export interface WechatSimulation {
  installed: boolean;
  answer: WechatAnswer;
  /** How a payment is answered. */
  pay: WechatPaymentAnswer;
  /** How the contract-signing mini program is answered ("paid": signed, its first period paid). */
  sign: WechatPaymentAnswer;
  /**
   * The simulated WeChat account (letters, digits, "_" or "-"); null: this browser's own, made on
   * the first sign-in and kept.
   */
  wechatId: string | null;
}

function randomText(length: number): string {
  const bytes = new Uint8Array(Math.ceil(length / 2));
  crypto.getRandomValues(bytes);
  return [...bytes]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, length);
}

/** The simulated account of this browser: made once and kept, so a second sign-in is the same user. */
function browserWechatId(): string {
  const key = 'kivo-simulation.wechat-id';
  try {
    const kept = localStorage.getItem(key);
    if (kept !== null && /^[\w-]{3,64}$/.test(kept)) return kept;
    const made = `wx_${randomText(12)}`;
    localStorage.setItem(key, made);
    return made;
  } catch {
    return `wx_${randomText(12)}`;
  }
}

export function wechatSimulationFrom(settings: Readonly<Record<string, unknown>>): WechatSimulation {
  const id = settings['wechatId'];
  return {
    installed: settings['installed'] !== false,
    answer: choiceOf(settings['answer'], wechatAnswers, 'ask'),
    pay: choiceOf(settings['pay'], wechatPaymentAnswers, 'ask'),
    sign: choiceOf(settings['sign'], wechatPaymentAnswers, 'ask'),
    wechatId: typeof id === 'string' && /^[\w-]{3,64}$/.test(id) ? id : null,
  };
}

/** The consent sheet of the simulated WeChat; the view draws it and sends the choice back. */
export class WechatSheet {
  constructor(
    readonly scope: string,
    private readonly choose: (answer: Exclude<WechatAnswer, 'ask'>) => void,
  ) {}

  allow(): void {
    this.choose('approve');
  }

  refuse(): void {
    this.choose('refuse');
  }

  cancel(): void {
    this.choose('cancel');
  }
}

/** The share sheet of the simulated WeChat: the page about to be sent, and send or cancel. */
export class WechatShareSheet {
  constructor(
    readonly share: WechatShare,
    private readonly choose: (sent: boolean) => void,
  ) {}

  send(): void {
    this.choose(true);
  }

  cancel(): void {
    this.choose(false);
  }
}

/** WeChat's screens (consent, share, pay, signing): only a sign-in, a share, a payment or a signing needs them. */
const wechatSheetView = loadOnFirstUse(() => import('./wechat-sheet'));

/**
 * The browser's form of the WeChat SDK. No WeChat runs beside a web page, so this plays it: an
 * authorisation shows a consent sheet of our own drawing and answers with a code the stand-in's
 * WeChat exchange accepts ("<account>.<nonce>", each once) and the state of the request; a share
 * shows WeChat's share sheet and answers as the user chose there (nothing leaves the browser); the
 * customer-service chat opens its link in a new tab. A payment and the contract-signing mini program
 * show WeChat's screen of our drawing (or answer as the simulation says); once the user paid or
 * signed, WeChat's servers, here the stand-in's provider, are told before the app hears the
 * outcome, as with WeChat itself. The system back on a sheet cancels it.
 */
export class SimulatedWechatSdk extends CallRecorder implements WechatSdk {
  private readonly listeners = new Set<(response: WechatResponse) => void>();
  private shown: { sheet: WechatSheet | PaymentSheet; remove: () => void } | null = null;
  private sharing: { sheet: WechatShareSheet; remove: () => void } | null = null;

  constructor(
    readonly simulation: WechatSimulation = wechatSimulationFrom(readSimulationSettings('wechat')),
    /** Where WeChat's screens are drawn, calling `failed` when one cannot be. */
    private readonly present: (
      sheet: WechatSheet | WechatShareSheet | PaymentSheet,
      failed: () => void,
    ) => () => void = (sheet, failed) =>
      systemSheets.showWhenLoaded(
        wechatSheetView,
        (loaded) =>
          sheet instanceof WechatSheet
            ? createElement(loaded.WechatSheetView, { sheet })
            : sheet instanceof WechatShareSheet
              ? createElement(loaded.WechatShareSheetView, { sheet })
              : createElement(loaded.WechatPaymentSheetView, { sheet }),
        failed,
        () => sheet.cancel(),
      ),
    private readonly openLink: (url: string) => void = (url) =>
      void window.open(url, '_blank', 'noopener,noreferrer'),
    private readonly provider: PaymentProvider = new PaymentProvider(),
  ) {
    super();
  }

  /** The consent sheet while it is shown. */
  get sheet(): WechatSheet | null {
    return this.shown?.sheet instanceof WechatSheet ? this.shown.sheet : null;
  }

  /** WeChat's pay or signing screen while it is shown. */
  get paymentSheet(): PaymentSheet | null {
    return this.shown?.sheet instanceof PaymentSheet ? this.shown.sheet : null;
  }

  private show(sheet: WechatSheet | PaymentSheet, failed: () => void): void {
    this.shown?.remove();
    this.shown = { sheet, remove: this.present(sheet, failed) };
  }

  private closeSheet(): void {
    this.shown?.remove();
    this.shown = null;
  }

  /** The share sheet while it is shown. */
  get shareSheet(): WechatShareSheet | null {
    return this.sharing?.sheet ?? null;
  }

  async register(options: {
    appId: string;
    universalLink: string;
    android: boolean;
    ios: boolean;
  }): Promise<void> {
    this.record('register', options);
  }

  async isInstalled(): Promise<boolean> {
    this.record('isInstalled');
    return this.simulation.installed;
  }

  addResponseListener(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many response listeners are subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    this.record('sendAuth', options);
    if (!this.simulation.installed) return false;
    const answer = (choice: Exclude<WechatAnswer, 'ask'> | 'failed') => {
      this.closeSheet();
      this.respond(
        choice === 'approve'
          ? {
              type: 'auth',
              errCode: 0,
              code: `${this.simulation.wechatId ?? browserWechatId()}.${randomText(16)}`,
              state: options.state,
            }
          : choice === 'failed'
            ? // WeChat's general failure, as when it cannot show its screen.
              { type: 'auth', errCode: -1, errStr: 'the consent screen did not open', state: options.state }
            : { type: 'auth', errCode: choice === 'refuse' ? -4 : -2, state: options.state },
      );
    };
    if (this.simulation.answer === 'ask') {
      this.show(new WechatSheet(options.scope, answer), () => answer('failed'));
    } else {
      const choice = this.simulation.answer;
      void wait(50).then(() => answer(choice));
    }
    return true;
  }

  /** Resolves once the user has sent the page (true) or cancelled (false), as WeChat's sheet answers. */
  async shareWebPage(share: WechatShare): Promise<boolean> {
    this.record('shareWebPage', share);
    if (!this.simulation.installed) return false;
    const sent = await new Promise<boolean>((resolve) => {
      if (this.simulation.answer !== 'ask') {
        const sent = this.simulation.answer === 'approve';
        void wait(50).then(() => resolve(sent));
        return;
      }
      // A new share replaces one still asking, as WeChat shows one sheet at a time.
      this.sharing?.sheet.cancel();
      let done = false;
      const answer = (sent: boolean) => {
        if (done) return;
        done = true;
        if (this.sharing?.sheet === sheet) {
          this.sharing.remove();
          this.sharing = null;
        }
        resolve(sent);
      };
      const sheet = new WechatShareSheet(share, answer);
      const entry = { sheet, remove: () => {} };
      this.sharing = entry;
      entry.remove = this.present(sheet, () => answer(false));
    });
    this.respond({ type: 'share', errCode: sent ? 0 : -2 });
    return sent;
  }

  async openCustomerServiceChat(options: { corpId: string; url: string }): Promise<boolean> {
    this.record('openCustomerServiceChat', options);
    if (!this.simulation.installed) return false;
    this.openLink(options.url);
    return true;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    // What identifies the payment, never its signature.
    this.record('pay', { prepayId: request.prepayId });
    if (!this.simulation.installed) return false;
    return this.play(this.simulation.pay, 'wechat-pay', async (choice) => {
      if (choice !== 'paid') {
        this.respond({ type: 'pay', errCode: choice === 'cancelled' ? -2 : -1 });
        return;
      }
      const told = await this.provider.tell('wechat/pay', {
        appid: request.appId,
        partnerId: request.partnerId,
        prepayId: request.prepayId,
        packageVal: request.packageValue,
        nonceStr: request.nonceStr,
        timestamp: String(request.timestamp),
        sign: request.sign,
      });
      this.respond(
        told.ok ? { type: 'pay', errCode: 0 } : { type: 'pay', errCode: -1, errStr: told.message },
      );
    });
  }

  async launchMiniProgram(program: WechatMiniProgram): Promise<boolean> {
    this.record('launchMiniProgram', { username: program.username, type: program.type });
    if (!this.simulation.installed) return false;
    // The mini program opened; what the user did there comes back in its message.
    return this.play(this.simulation.sign, 'wechat-sign', async (choice) => {
      let extMsg: string = choice;
      if (choice === 'paid') {
        const told = await this.provider.tell('wechat/papay_sign', {
          username: program.username,
          path: program.path,
        });
        extMsg = told.ok ? 'signed' : `failed: ${told.message}`;
      }
      this.respond({ type: 'launchMiniProgram', errCode: 0, extMsg });
    });
  }

  /**
   * Plays one request: fails it ("throw"), leaves it unanswered ("silent"), shows the screen
   * ("ask") or answers after a moment; true once WeChat took it.
   */
  private play(
    answer: WechatPaymentAnswer,
    app: 'wechat-pay' | 'wechat-sign',
    finish: (choice: 'paid' | 'cancelled' | 'failed') => Promise<void>,
  ): boolean {
    if (answer === 'throw') throw new Error('WeChat did not take the request');
    if (answer === 'silent') return true;
    const end = (choice: 'paid' | 'cancelled' | 'failed') => {
      this.closeSheet();
      void finish(choice);
    };
    if (answer === 'ask') this.show(new PaymentSheet(app, null, end), () => end('failed'));
    else void wait(50).then(() => end(answer));
    return true;
  }

  /** Hands `response` to every listener, as WeChat does when it returns to the app. */
  respond(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
