import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/** Voice recording. Stand-in until recording replaces it: it only knows its file name. */
export class RecordService extends BaseService {
  static get to(): RecordService {
    return registry.find(RecordService);
  }

  constructor(readonly fileName = 'test.m4a') {
    super();
  }
}
