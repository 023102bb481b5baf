import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { isJsonObject, textForm } from '@/common/models/json-reader';
import { debugPrint } from '@/common/utils/debug-log';
import { openCaptchaDialog } from '@/common/widgets/captcha/captcha-dialog';

/** What an attempt made with a solved captcha answers. */
export const CaptchaOutcome = defineEnum('CaptchaOutcome', ['ok', 'needChallenge', 'failed']);
export type CaptchaOutcome = MemberOf<typeof CaptchaOutcome>;

/** What the captcha page is told to show: the provider's scene and prefix. */
export interface CaptchaPageConfig {
  readonly sceneId: string;
  readonly prefix: string;
  readonly platform: 'android';
}

/** What the page sends: each message on its channel, and the dialog's closing (by any means). */
export interface CaptchaPageHandlers {
  onMessage(text: string): void;
  onClosed(): void;
}

/** The dialog with the captcha page, as the service drives it. */
export interface CaptchaPage {
  /**
   * Tells the page whether the captcha was accepted (false lets it offer a new challenge) and
   * whether the guarded action succeeded. Throws when the page cannot take it.
   */
  reply(accepted: boolean, succeeded: boolean): void;
  /** Closes the dialog when it is still open. */
  close(): void;
}

export type CaptchaPageOpener = (config: CaptchaPageConfig, handlers: CaptchaPageHandlers) => CaptchaPage;

/**
 * Fetches the "captcha" part of the back end's configuration (none when it has none); failures
 * reject. The start-up hands in the configuration API's request, which the sign-in's own requests
 * sit beneath.
 */
export type CaptchaConfigFetcher = () => Promise<Readonly<Record<string, unknown>> | null>;

/** How long a captcha may take before the dialog closes unsolved. */
export const captchaTimeLimitMs = 180_000;
/** A failed configuration fetch is not repeated sooner than this. */
export const captchaConfigRetryMs = 30_000;

interface UsableConfig {
  readonly sceneId: string;
  readonly prefix: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The configuration when it asks for a captcha: "enabled" exactly true, a scene id and a prefix. */
function usableConfig(captcha: Readonly<Record<string, unknown>> | null): UsableConfig | null {
  if (captcha === null || captcha['enabled'] !== true) return null;
  const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));
  const sceneId = text(captcha['scene_id']);
  const prefix = text(captcha['prefix']);
  return sceneId !== '' && prefix !== '' ? { sceneId, prefix } : null;
}

/**
 * Puts a captcha in front of an action (sending an SMS code). The back end's configuration says
 * whether one is wanted; when it is, a dialog shows the captcha page, each solved captcha is handed
 * to the action, and the page is told how the action went, so it closes or asks for another.
 */
export class CaptchaService extends BaseService {
  static get to(): CaptchaService {
    return registry.find(CaptchaService);
  }

  private config: UsableConfig | null = null;
  private loaded = false;
  private lastFailureAt: number | null = null;

  constructor(
    private readonly fetchConfig: CaptchaConfigFetcher,
    private readonly openPage: CaptchaPageOpener = openCaptchaDialog,
  ) {
    super();
  }

  /** The captcha configuration, fetched once when it succeeds; null: no captcha. */
  private async configuration(): Promise<UsableConfig | null> {
    if (this.loaded) return this.config;
    if (this.lastFailureAt !== null && Date.now() - this.lastFailureAt < captchaConfigRetryMs) return null;
    try {
      const captcha = await this.fetchConfig();
      // An unusable configuration means no captcha for the rest of the process.
      this.config = usableConfig(captcha);
      this.loaded = true;
      this.lastFailureAt = null;
      return this.config;
    } catch (error) {
      this.lastFailureAt = Date.now();
      debugPrint(`[Captcha] configuration failed: ${messageOf(error)}`);
      return null;
    }
  }

  /**
   * Runs `attempt` with each solved captcha until one is accepted. True only when an attempt
   * answered `ok`; false when no captcha is configured or the captcha ended without success
   * (closed, timed out, failed); the caller tells these apart by whether its action ran.
   */
  async runWithCaptcha(attempt: (payload: string) => Promise<CaptchaOutcome>): Promise<boolean> {
    const config = await this.configuration();
    if (config === null) return false;
    return this.showDialog(config, attempt);
  }

  private showDialog(
    config: UsableConfig,
    attempt: (payload: string) => Promise<CaptchaOutcome>,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let result: boolean | null = null;
      let open = true;
      let page: CaptchaPage | null = null;
      let attempting = false;
      const finish = (value: boolean) => {
        if (result !== null) return;
        result = value;
        clearTimeout(timer);
        if (open) page?.close();
        resolve(value);
      };
      /** Tells the page; false when it cannot be told. */
      const told = (accepted: boolean, succeeded: boolean): boolean => {
        try {
          page?.reply(accepted, succeeded);
          return true;
        } catch (error) {
          debugPrint(`[Captcha] reply failed: ${messageOf(error)}`);
          return false;
        }
      };
      // A page that cannot be told ends the run unsolved.
      const reply = (accepted: boolean, succeeded: boolean) => {
        if (!told(accepted, succeeded)) finish(false);
      };
      const onMessage = async (text: string) => {
        if (result !== null) return;
        let message: unknown;
        try {
          message = JSON.parse(text);
        } catch {
          finish(false);
          return;
        }
        if (!isJsonObject(message)) {
          finish(false);
          return;
        }
        const type = message['type'];
        if (type === 'closed' || type === 'error') {
          debugPrint(`[Captcha] page ${String(type)}: ${textForm(message['payload'] ?? '')}`);
          finish(false);
          return;
        }
        // One solved captcha at a time: a second "verified" while the action runs would send twice.
        if (type !== 'verified' || attempting) return;
        const raw = message['payload'];
        const payload = raw === undefined || raw === null ? '' : textForm(raw);
        if (payload === '') {
          reply(false, false);
          return;
        }
        attempting = true;
        let outcome: CaptchaOutcome;
        try {
          outcome = await attempt(payload);
        } catch (error) {
          debugPrint(`[Captcha] attempt failed: ${messageOf(error)}`);
          finish(false);
          return;
        } finally {
          attempting = false;
        }
        if (result !== null) return;
        if (outcome === CaptchaOutcome.ok) {
          // The action has succeeded: a page that cannot be told so does not undo that.
          told(true, true);
          finish(true);
        } else if (outcome === CaptchaOutcome.needChallenge) {
          reply(false, false);
        } else {
          reply(true, false);
          finish(false);
        }
      };
      const timer = setTimeout(() => finish(false), captchaTimeLimitMs);
      try {
        page = this.openPage(
          { sceneId: config.sceneId, prefix: config.prefix, platform: 'android' },
          {
            onMessage: (text) => void onMessage(text),
            onClosed: () => {
              open = false;
              finish(false);
            },
          },
        );
      } catch (error) {
        debugPrint(`[Captcha] dialog failed: ${messageOf(error)}`);
        finish(false);
      }
    });
  }
}
