import { BaseService } from '@/core/controller';

/** Payments and membership. Stand-in until the payment service replaces it: both reconciliations do nothing. */
export class PayService extends BaseService {
  /** Reports the queued purchase conversions of this session that the server says were paid. */
  async reconcilePendingPaidConversions(): Promise<void> {}

  /** Reports the queued auto-renew contract conversions of this session that the server says were paid. */
  async reconcilePendingPapayConversions(): Promise<void> {}
}
