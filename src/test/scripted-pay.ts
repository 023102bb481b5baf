// A payment service for tests of the pages that sell something: it keeps what it was asked to sell
// and answers as the test says, without the pay sheet or a payment app (the service itself is
// tested on its own, against the stand-in).
import type { PayInfo } from '@/common/models/pay-models';
import { PayService } from '@/common/services/pay-service';
import { registry } from '@/core/registry';

export type ScriptedOutcome =
  'dismissed' | 'success' | { readonly fail: string } | { readonly throws: Error };

export class ScriptedPay extends PayService {
  readonly requested: PayInfo[] = [];
  outcome: ScriptedOutcome = 'success';

  override async pay(info: PayInfo, onError: (text: string) => void, onSuccess: () => void): Promise<void> {
    this.requested.push(info);
    const outcome = this.outcome;
    if (outcome === 'success') onSuccess();
    else if (outcome === 'dismissed') return;
    else if ('fail' in outcome) onError(outcome.fail);
    else throw outcome.throws;
  }
}

/** Registers a `ScriptedPay` as the app's payment service for the test. */
export function installScriptedPay(): ScriptedPay {
  return registry.put<PayService>(new ScriptedPay(), { as: PayService, permanent: true }) as ScriptedPay;
}
