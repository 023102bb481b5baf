import { BaseService } from '@/core/controller';

/** Registered at start beside `AdTrackService`; it has no state and no operations, and nothing calls it. */
export class AsaAttributionService extends BaseService {}
