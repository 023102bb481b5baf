import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/** WeChat sign-in, sharing and payment. Stand-in until sign-in replaces it: no WeChat here. */
export class WXService extends BaseService {
  static get to(): WXService {
    return registry.find(WXService);
  }

  /** The message WeChat passed when it opened the app; none in a browser. */
  async getExtMsg(): Promise<string | null> {
    return null;
  }
}
