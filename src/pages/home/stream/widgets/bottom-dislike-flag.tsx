import { Flag, HeartCrack, Plus, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './bottom-dislike-flag.module.css';

export interface BottomDisLikeFlagProps {
  readonly onDislike: () => void;
  readonly onReport: () => void;
  readonly onAddPlaylist: () => void;
}

function ActionTile(props: { icon: LucideIcon; label: string; onTap: () => void }): ReactNode {
  const Icon = props.icon;
  return (
    <button type="button" className={styles.tile} onClick={props.onTap}>
      <span className={styles.badge}>
        <Icon className={styles.icon} aria-hidden="true" />
      </span>
      <span className={styles.label}>{props.label}</span>
    </button>
  );
}

/**
 * The "more" sheet of a song: add to a playlist, dislike, report; it only reports the tap. Stand-in
 * until the song feed lands: the loop-mode choice above the actions is not drawn yet.
 */
export function BottomDisLikeFlag(props: BottomDisLikeFlagProps): ReactNode {
  useTranslation();
  const dark = useIsDark();
  return (
    <div className={`${styles.sheet} ${dark ? styles.dark : ''}`} data-testid="bottom-dislike-flag">
      <span className={styles.grabber} aria-hidden="true" />
      <h2 className={styles.heading}>{tr('stream_player_section_actions')}</h2>
      <div className={styles.card}>
        <ActionTile icon={Plus} label={tr('stream_player_action_add_playlist')} onTap={props.onAddPlaylist} />
        <ActionTile icon={HeartCrack} label={tr('stream_player_action_dislike')} onTap={props.onDislike} />
        <ActionTile icon={Flag} label={tr('stream_player_action_report')} onTap={props.onReport} />
      </div>
    </div>
  );
}
