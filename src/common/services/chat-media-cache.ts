import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/** The chat's downloaded media. Stand-in until chat replaces it: nothing is cached. */
export class ChatMediaCache extends BaseService {
  static get to(): ChatMediaCache {
    return registry.find(ChatMediaCache);
  }
}
