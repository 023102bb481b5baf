/** Small views the group pages share. */
import User from 'lucide-react/icons/user';
import type { ReactNode } from 'react';
import { usePauseWhenHidden } from '@/core/visibility';
import { tr } from '@/common/i18n/translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { ChatAvatarImage } from '@/pages/home/chat-common/chat-avatar-image';
import styles from './group-pages.module.css';

/** The class that carries the theme's group colours; the page frame when `page` is set. */
export function useGroupTheme(page = true): string {
  const isDark = useIsDark();
  return `${page ? styles.page : ''} ${isDark ? styles.dark : styles.light}`;
}

export function GroupSpinner(): ReactNode {
  const paused = usePauseWhenHidden();
  return <span className={styles.spinner} style={paused} role="progressbar" aria-label={tr('app_loading')} />;
}

/** A user's picture filling its box, or a person on a faint square when there is none. */
export function MemberPicture(props: { url: string }): ReactNode {
  const fallback = (
    <span className={styles.noAvatar}>
      <User aria-hidden="true" />
    </span>
  );
  return props.url === '' ? fallback : <ChatAvatarImage url={props.url} placeholder={fallback} />;
}
