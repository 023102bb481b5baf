import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';

/** The in-app notification poll. Stand-in until chat replaces it: no poll runs. */
export class PushService extends BaseService {
  static get to(): PushService {
    return registry.find(PushService);
  }

  /** Whether the mail box holds new messages. */
  readonly hasNewMessage = new Rx(false);

  async requestUnreadMailsCount(): Promise<void> {}
}
