import { appOrigin } from './location';

/**
 * How a simulated payment app (WeChat Pay, WeChat's contract signing, Alipay) answers: "ask" shows
 * its own screen, where the user pays or cancels; the others answer at once as that outcome would.
 * "silent" never answers (WeChat) or answers without a status (Alipay); "throw" fails the request
 * itself. "6002" (a network failure) and "processing" ("8000": the payment is confirmed a moment
 * later) are Alipay's own.
 */
export const wechatPaymentAnswers = ['ask', 'paid', 'cancelled', 'failed', 'silent', 'throw'] as const;
export type WechatPaymentAnswer = (typeof wechatPaymentAnswers)[number];
export const alipayAnswers = [...wechatPaymentAnswers, '6002', 'processing'] as const;
export type AlipayAnswer = (typeof alipayAnswers)[number];

/** A payment app's own screen in the simulation: what is paid, and the user's two choices. */
export class PaymentSheet {
  constructor(
    /** WeChat's pay screen, its contract-signing mini program, or Alipay's checkout. */
    readonly app: 'wechat-pay' | 'wechat-sign' | 'alipay',
    /** The amount in yuan as the payment app knows it ("25.00"), or null when it shows none. */
    readonly amount: string | null,
    private readonly choose: (choice: 'paid' | 'cancelled') => void,
  ) {}

  pay(): void {
    this.choose('paid');
  }

  cancel(): void {
    this.choose('cancelled');
  }
}

export type ProviderAnswer = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * The payment provider's servers as the simulated payment apps reach them once the user has paid:
 * the stand-in back end's `/api/provider/` endpoints, which take back only the parameters the
 * back end issued and mark the order paid. A real app would reach its own company's servers.
 */
export class PaymentProvider {
  constructor(
    /** Where the provider answers, with a trailing slash. */
    readonly root: string = `${appOrigin()}/api/provider/`,
  ) {}

  /** Tells the provider the user paid; the provider's refusal or an unreachable one is not ok. */
  async tell(path: string, body: Readonly<Record<string, unknown>>): Promise<ProviderAnswer> {
    try {
      const response = await fetch(new URL(path, this.root), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const reply = (await response.json()) as { code?: unknown; message?: unknown };
      if (reply.code === 200) return { ok: true };
      return {
        ok: false,
        message: typeof reply.message === 'string' ? reply.message : `HTTP ${response.status}`,
      };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
