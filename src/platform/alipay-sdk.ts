import { createElement } from 'react';
import { loadOnFirstUse } from './load-on-first-use';
import { PaymentProvider, PaymentSheet, alipayAnswers, type AlipayAnswer } from './payment-provider';
import { CallRecorder, wait } from './recording';
import { choiceOf, readSimulationSettings } from './simulation-settings';
import { systemSheets } from './system-sheets';

/** Alipay's answer to a payment: "resultStatus" ("9000" paid), "result" and "memo", as texts. */
export type AlipayResult = Readonly<Record<string, string>>;

/** What the app asks of the Alipay SDK. */
export interface AlipaySdk {
  isInstalled(): Promise<boolean>;
  /** Hands the back end's order string to Alipay; resolves with its answer once it returns to the app. */
  pay(orderString: string): Promise<AlipayResult>;
}

export interface AlipaySimulation {
  installed: boolean;
  pay: AlipayAnswer;
}

export function alipaySimulationFrom(settings: Readonly<Record<string, unknown>>): AlipaySimulation {
  return {
    installed: settings['installed'] !== false,
    pay: choiceOf(settings['pay'], alipayAnswers, 'ask'),
  };
}

/** How long after answering "8000" (processing) the simulated Alipay confirms the payment. */
export const alipayProcessingMs = 1500;

/** The order's amount as Alipay shows it, read from the order string ("25.00"); null when it has none. */
function amountOf(orderString: string): string | null {
  const at = orderString.lastIndexOf('&sign=');
  return new URLSearchParams(at < 0 ? orderString : orderString.slice(0, at)).get('total_amount');
}

const statusOf: Readonly<Record<'cancelled' | 'failed' | '6002', string>> = {
  cancelled: '6001',
  failed: '4000',
  '6002': '6002',
};

/** Alipay's checkout screen: only a payment with Alipay needs it. */
const alipaySheetView = loadOnFirstUse(() => import('./alipay-sheet'));

/**
 * The browser's form of the Alipay SDK. No Alipay runs beside a web page, so this plays it from
 * "kivo-simulation.alipay": its checkout screen of our drawing, or a fixed answer. Once the user
 * paid, Alipay's servers, here the stand-in's provider, are told before the app hears "9000"; with
 * "processing" the app hears "8000" at once and the provider is told a moment later.
 */
export class SimulatedAlipaySdk extends CallRecorder implements AlipaySdk {
  private shown: { sheet: PaymentSheet; remove: () => void } | null = null;

  constructor(
    readonly simulation: AlipaySimulation = alipaySimulationFrom(readSimulationSettings('alipay')),
    private readonly present: (sheet: PaymentSheet, failed: () => void) => () => void = (sheet, failed) =>
      systemSheets.showWhenLoaded(
        alipaySheetView,
        (loaded) => createElement(loaded.AlipaySheetView, { sheet }),
        failed,
        () => sheet.cancel(),
      ),
    private readonly provider: PaymentProvider = new PaymentProvider(),
  ) {
    super();
  }

  /** The checkout screen while it is shown. */
  get sheet(): PaymentSheet | null {
    return this.shown?.sheet ?? null;
  }

  async isInstalled(): Promise<boolean> {
    this.record('isInstalled');
    return this.simulation.installed;
  }

  async pay(orderString: string): Promise<AlipayResult> {
    this.record('pay');
    const answer = this.simulation.pay;
    if (answer === 'throw') throw new Error('Alipay did not take the order');
    if (!this.simulation.installed) return { resultStatus: '4000', memo: '未安装支付宝' };
    if (answer === 'silent') return {};
    const tell = () => this.provider.tell('alipay/pay', { order_string: orderString });
    if (answer === 'processing') {
      void wait(alipayProcessingMs).then(tell);
      return { resultStatus: '8000', memo: '正在处理中' };
    }
    const choice =
      answer === 'ask'
        ? await new Promise<'paid' | 'cancelled' | 'failed'>((resolve) => {
            this.shown?.remove();
            const sheet = new PaymentSheet('alipay', amountOf(orderString), (chosen) => resolve(chosen));
            this.shown = { sheet, remove: this.present(sheet, () => resolve('failed')) };
          }).finally(() => {
            this.shown?.remove();
            this.shown = null;
          })
        : await wait(50).then(() => answer);
    if (choice !== 'paid') return { resultStatus: statusOf[choice], memo: '' };
    const told = await tell();
    return told.ok
      ? { resultStatus: '9000', result: 'success', memo: '' }
      : { resultStatus: '4000', memo: told.message };
  }
}
