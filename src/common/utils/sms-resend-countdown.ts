import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { Loading } from '@/common/widgets/loading/loading';

/** Seconds before a new SMS code can be asked for. */
export const resendSeconds = 60;

/**
 * The wait of an SMS code page before it offers another code: one tick a second from 60, down to
 * 0, where the ticker stops on the next tick. One ticker at a time: starting again replaces it.
 */
export class SmsResendCountdown {
  private remaining = resendSeconds;
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** `onTick` runs after every tick and after a new code restarted the wait. */
  constructor(private readonly onTick: () => void) {}

  /** Seconds left; 0 offers a new code. */
  get seconds(): number {
    return this.remaining;
  }

  start(): void {
    this.stop();
    this.ticker = setInterval(() => {
      if (this.remaining < 1) this.stop();
      else this.remaining--;
      this.onTick();
    }, 1000);
  }

  stop(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /**
   * Sends a new code behind the captcha and waits 60 s again. A captcha that failed has said so
   * itself; a request that failed is told as a network error.
   */
  async resend(phoneCode: string, phone: string): Promise<void> {
    try {
      const sent = await UserApi.sendVerificationCodeWithCaptcha(phoneCode, phone);
      if (sent === null) return;
      this.remaining = resendSeconds;
      this.start();
      this.onTick();
      Loading.toast(tr('register_sms_sent'));
    } catch {
      Loading.toast(tr('register_network_error'));
    }
  }
}
