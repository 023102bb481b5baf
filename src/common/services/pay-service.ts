import { BaseService } from '@/core/controller';
import type { PayInfo } from '@/common/models/pay-models';

/**
 * Payments and membership. Stand-in until the payment service replaces it: both reconciliations do
 * nothing, and `pay` ends as a dismissed pay sheet does, calling neither action.
 */
export class PayService extends BaseService {
  /** The payments asked for, newest last (the stand-in keeps them for tests). */
  readonly requested: PayInfo[] = [];

  /** Reports the queued purchase conversions of this session that the server says were paid. */
  async reconcilePendingPaidConversions(): Promise<void> {}

  /** Reports the queued auto-renew contract conversions of this session that the server says were paid. */
  async reconcilePendingPapayConversions(): Promise<void> {}

  /** Shows the pay sheet for `info` and pays; `onError` gets a failure text, `onSuccess` a success. */
  async pay(info: PayInfo, onError: (text: string) => void, onSuccess: () => void): Promise<void> {
    void onError;
    void onSuccess;
    this.requested.push(info);
  }
}
