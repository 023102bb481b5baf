import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/** The sign-in with an Apple ID cannot run on this platform. */
export class AppleSignInUnavailable extends Error {
  constructor() {
    super('Sign in with Apple is not available on this platform');
    this.name = 'AppleSignInUnavailable';
  }
}

/**
 * Sign-in with an Apple ID. The platform gives no Apple ID credential, so `login` always ends in an
 * error and nothing follows.
 */
export class AppleService extends BaseService {
  static get to(): AppleService {
    return registry.find(AppleService);
  }

  async login(): Promise<void> {
    throw new AppleSignInUnavailable();
  }
}
