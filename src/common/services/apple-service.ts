import { BaseService } from '@/core/controller';

/** Sign-in with the other mobile platform's account: nothing on this platform. */
export class AppleService extends BaseService {}
