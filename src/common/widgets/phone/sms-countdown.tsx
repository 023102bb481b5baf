import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './sms-countdown.module.css';

/** The line under an SMS code's number: the seconds left, then, at 0, the button for a new code. */
export function SmsCountdown(props: { seconds: number; onResend: () => void }): ReactNode {
  const isDark = useIsDark();
  return (
    <div className={`${styles.countdown} ${isDark ? styles.dark : styles.light}`}>
      {props.seconds > 0 ? (
        <span className={styles.seconds} role="timer">{`${props.seconds}s`}</span>
      ) : (
        <button type="button" className={styles.resend} onClick={props.onResend}>
          {tr('register_verify_resend')}
        </button>
      )}
    </div>
  );
}
