import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/** What an attempt made with a solved captcha answers. */
export type CaptchaOutcome = 'ok' | 'needChallenge' | 'failed';

/**
 * Runs an attempt behind a captcha. Stand-in until sign-in replaces it: no captcha is configured,
 * so it answers false at once without calling the attempt, as the real one does in that case.
 */
export class CaptchaService extends BaseService {
  static get to(): CaptchaService {
    return registry.find(CaptchaService);
  }

  busy = false;

  async runWithCaptcha(attempt: (payload: string) => Promise<CaptchaOutcome>): Promise<boolean> {
    void attempt;
    return false;
  }
}
