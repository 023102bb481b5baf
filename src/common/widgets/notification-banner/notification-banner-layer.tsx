/*
 * Follows the current notice of `NotificationBarService` and keeps its own copy in `shown`, so a
 * card can still be drawn while it slides out after the service has let go of it. A dismissal
 * travels in a circle: the card asks the service, the service's value becomes null, the
 * subscription marks the copy as leaving, and the end of the slide removes it.
 */
import Bell from 'lucide-react/icons/bell';
import ChevronRight from 'lucide-react/icons/chevron-right';
import CircleAlert from 'lucide-react/icons/circle-exclamation-point';
import CircleCheck from 'lucide-react/icons/circle-check';
import X from 'lucide-react/icons/x';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import {
  AppNotificationType,
  NotificationBarService,
  type AppNotification,
} from '@/common/services/notification-bar-service';
import { cssColor, type Argb } from '@/common/style/color';
import styles from './notification-banner.module.css';

const typeLooks: Record<AppNotificationType, { icon: typeof Bell; color: Argb }> = {
  [AppNotificationType.info]: { icon: Bell, color: 0xff6b5cd6 },
  [AppNotificationType.success]: { icon: CircleCheck, color: 0xff4caf82 },
  [AppNotificationType.error]: { icon: CircleAlert, color: 0xffe5534b },
};

/** What a tap on the card does, in this order: the route, then the notice's own action, then dismiss. */
export function tapNotification(notice: AppNotification, dismiss: () => void): void {
  // The push is not awaited, so the notice's action and the dismissal follow without waiting for
  // the route.
  if (notice.route !== undefined) void rootNavigator.push(notice.route, notice.routeArguments);
  notice.onTap?.();
  dismiss();
}

function BannerCard(props: { notice: AppNotification; onDismiss: () => void; slide: string }): ReactNode {
  const { notice, onDismiss } = props;
  const look = typeLooks[notice.type];
  const Icon = look.icon;
  // A notice that leads somewhere gets a chevron in place of the close button; tapping the body
  // dismisses either kind.
  const actionable = notice.route !== undefined || notice.onTap !== undefined;
  return (
    <div className={`${styles.card} ${props.slide}`} data-testid="notification-banner">
      <button type="button" className={styles.body} onClick={() => tapNotification(notice, onDismiss)}>
        <Icon className={styles.icon} color={cssColor(look.color)} aria-hidden="true" />
        <span className={styles.texts}>
          <span className={styles.title}>{notice.title}</span>
          {notice.subtitle !== undefined && notice.subtitle !== '' && (
            <span className={styles.subtitle}>{notice.subtitle}</span>
          )}
        </span>
        {actionable && <ChevronRight className={styles.trailing} aria-hidden="true" />}
      </button>
      {!actionable && (
        <button
          type="button"
          className={styles.close}
          onClick={onDismiss}
          aria-label={tr('notification_banner_close')}
        >
          <X className={styles.trailing} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Draws `children` and, above them, the banner of the current notice: a new notice slides in from
 * above at once (replacing a shown or leaving one), an emptied one slides out and then goes.
 */
export function NotificationBannerLayer(props: { children: ReactNode }): ReactNode {
  // Null when nothing is drawn; `leaving` is true from the dismissal until the slide-out ends.
  const [shown, setShown] = useState<{ notice: AppNotification; serial: number; leaving: boolean } | null>(
    null,
  );
  const serial = useRef(0);
  useEffect(() => {
    // Without a registered service the layer draws just its children, and it does not look again
    // later, as the effect runs once.
    if (!registry.isRegistered(NotificationBarService)) return;
    const service = registry.find(NotificationBarService);
    const follow = (notice: AppNotification | null) => {
      // Each notice takes a new serial, which is the element's key, so React mounts a new card and
      // the slide-in starts afresh even over a leaving one. A null keeps the old notice for the
      // slide-out, or stays null if none was shown.
      if (notice) setShown({ notice, serial: ++serial.current, leaving: false });
      else setShown((previous) => (previous ? { ...previous, leaving: true } : null));
    };
    // Picks up a notice that was raised before the layer mounted.
    follow(service.current.value);
    return service.current.subscribe(follow);
  }, []);
  // Leaves `shown` alone; the card starts to leave when the service reports null.
  const dismiss = () => {
    if (registry.isRegistered(NotificationBarService)) registry.find(NotificationBarService).dismiss();
  };
  return (
    <>
      {props.children}
      {shown && (
        <div
          key={shown.serial}
          className={styles.layer}
          onAnimationEnd={() => {
            // The slide-in ends here too, hence the check of `leaving`. The serial is compared
            // with the latest state, so if notice 2 has replaced notice 1, the end of 1's slide
            // keeps 2 in place.
            if (shown.leaving) setShown((current) => (current?.serial === shown.serial ? null : current));
          }}
        >
          <BannerCard
            notice={shown.notice}
            onDismiss={dismiss}
            slide={shown.leaving ? (styles.leaving ?? '') : (styles.entering ?? '')}
          />
        </div>
      )}
    </>
  );
}
