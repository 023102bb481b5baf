import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/**
 * The operator's one-click sign-in. Stand-in until sign-in replaces it: no operator service reaches
 * a browser, so the pre-sign-in never warms up.
 */
export class JverifyLoginService extends BaseService {
  static get to(): JverifyLoginService {
    return registry.find(JverifyLoginService);
  }

  async warmUpPreLogin(options: { force?: boolean } = {}): Promise<boolean> {
    void options;
    return false;
  }
}
