import ArrowRight from 'lucide-react/icons/arrow-right';
import Flag from 'lucide-react/icons/flag';
import HeartCrack from 'lucide-react/icons/heart-crack';
import List from 'lucide-react/icons/list';
import Plus from 'lucide-react/icons/plus';
import Repeat1 from 'lucide-react/icons/repeat-1';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { PlayerService, type LoopMode } from '@/common/services/player-service';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './bottom-dislike-flag.module.css';

export interface BottomDisLikeFlagProps {
  readonly onDislike: () => void;
  readonly onReport: () => void;
  readonly onAddPlaylist: () => void;
}

/** One loop-mode choice: the mode, its icon and its label's key. */
interface _ModeItem {
  readonly mode: LoopMode;
  readonly icon: LucideIcon;
  readonly label: string;
}

const modes: readonly _ModeItem[] = [
  { mode: 'off', icon: ArrowRight, label: 'stream_player_loop_off' },
  { mode: 'one', icon: Repeat1, label: 'stream_player_loop_one' },
  { mode: 'all', icon: List, label: 'stream_player_loop_all' },
];

/**
 * The loop-mode choice: it writes the single-song player's mode, which the feed's player follows,
 * and shows it as it changes; a tap on the current mode does nothing.
 */
function LoopModeSelector(): ReactNode {
  const player = PlayerService.to;
  const current = useRx(player.loopMode);
  const choose = async (mode: LoopMode) => {
    if (mode !== current) await player.setLoopMode(mode);
  };
  return (
    <div className={styles.modes} role="radiogroup" aria-label={tr('stream_player_section_loop_mode')}>
      {modes.map(({ mode, icon: Icon, label }) => (
        <button
          key={mode}
          type="button"
          role="radio"
          aria-checked={mode === current}
          className={`${styles.mode} ${mode === current ? styles.selected : ''}`}
          onClick={() => void choose(mode)}
        >
          <Icon className={styles.modeIcon} aria-hidden="true" />
          <span>{tr(label)}</span>
        </button>
      ))}
    </div>
  );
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
 * The "more" sheet of a song: the loop mode of both players, then add to a playlist, dislike and
 * report, of which it only reports the tap. It stays open when the mode changes.
 */
export function BottomDisLikeFlag(props: BottomDisLikeFlagProps): ReactNode {
  useTranslation();
  const dark = useIsDark();
  return (
    <div className={`${styles.sheet} ${dark ? styles.dark : ''}`} data-testid="bottom-dislike-flag">
      <span className={styles.grabber} aria-hidden="true" />
      <h2 className={styles.heading}>{tr('stream_player_section_loop_mode')}</h2>
      <LoopModeSelector />
      <h2 className={styles.heading}>{tr('stream_player_section_actions')}</h2>
      <div className={styles.card}>
        <ActionTile icon={Plus} label={tr('stream_player_action_add_playlist')} onTap={props.onAddPlaylist} />
        <ActionTile icon={HeartCrack} label={tr('stream_player_action_dislike')} onTap={props.onDislike} />
        <ActionTile icon={Flag} label={tr('stream_player_action_report')} onTap={props.onReport} />
      </div>
    </div>
  );
}
