import { BaseService } from '@/core/controller';

/** Registered at start with the other long-lived services; it has no state and no operations, and nothing calls it. */
export class ProgressService extends BaseService {}
