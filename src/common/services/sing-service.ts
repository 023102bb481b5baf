import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/** The two players of the singing page. Stand-in until singing replaces it: no players. */
export class SingService extends BaseService {
  static get to(): SingService {
    return registry.find(SingService);
  }
}
