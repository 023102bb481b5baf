/*
 * Keeps the notice on show in an observable slot, together with the one time-out that will empty
 * it. Showing and dismissing both cancel the pending time-out before they touch the slot, so a
 * time-out always belongs to the notice now shown. The route, its arguments and the tap action are
 * only carried along for whoever displays the notice; nothing here runs them.
 */
import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { defineEnum, type MemberOf } from '@/enum/enumeration';

export const AppNotificationType = defineEnum('AppNotificationType', ['info', 'success', 'error']);
export type AppNotificationType = MemberOf<typeof AppNotificationType>;

/** One notice at the top of the screen. */
export interface AppNotification {
  readonly title: string;
  readonly subtitle?: string;
  readonly type: AppNotificationType;
  readonly onTap?: () => void;
  readonly route?: string;
  readonly routeArguments?: Readonly<Record<string, unknown>>;
}

export interface ShowNotificationOptions {
  subtitle?: string;
  type?: AppNotificationType;
  onTap?: () => void;
  route?: string;
  routeArguments?: Readonly<Record<string, unknown>>;
  /** Default 4 s. */
  durationMs?: number;
}

export const defaultNotificationMs = 4000;

/**
 * The in-app banner: at most one notice, which a newer one replaces at once (there is no queue).
 * Each notice empties itself after its duration unless a newer one came first.
 */
export class NotificationBarService extends BaseService {
  static get to(): NotificationBarService {
    return registry.find(NotificationBarService);
  }

  readonly current = new Rx<AppNotification | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(title: string, options: ShowNotificationOptions = {}): void {
    // Without this, a notice shown 1 s after another would be emptied by the older time-out after
    // 3 s instead of 4.
    this.cancelTimer();
    // Options left out are missing from the notice as keys, rather than present with the value
    // undefined.
    this.current.value = {
      title,
      type: options.type ?? AppNotificationType.info,
      ...(options.subtitle !== undefined ? { subtitle: options.subtitle } : {}),
      ...(options.onTap ? { onTap: options.onTap } : {}),
      ...(options.route !== undefined ? { route: options.route } : {}),
      ...(options.routeArguments ? { routeArguments: options.routeArguments } : {}),
    };
    this.timer = setTimeout(() => this.dismiss(), options.durationMs ?? defaultNotificationMs);
  }

  dismiss(): void {
    this.cancelTimer();
    // Dismissing an empty banner writes nothing to the slot.
    if (this.current.value !== null) this.current.value = null;
  }

  /**
   * Stops the time-out from firing after the service is closed; the notice itself is left in
   * place.
   */
  protected override onClose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
