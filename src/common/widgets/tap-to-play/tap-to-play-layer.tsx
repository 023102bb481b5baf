import Play from 'lucide-react/icons/play';
import type { ReactNode } from 'react';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PlayerService } from '@/common/services/player-service';
import styles from './tap-to-play-layer.module.css';

function TapToPlayButton(props: { player: PlayerService }): ReactNode {
  useTranslation();
  const needed = useRx(props.player.needsTapToPlay);
  if (!needed) return null;
  return (
    <div className={styles.layer}>
      {/* The click is the tap the browser waits for: the player starts inside it. */}
      <button type="button" className={styles.button} onClick={() => void props.player.playAfterTap()}>
        <Play className={styles.icon} aria-hidden="true" fill="currentColor" />
        {tr('player_tap_to_play')}
      </button>
    </div>
  );
}

/**
 * Above every page: when the browser refused to start a song that no tap started, a button that
 * starts it with the user's tap, instead of a song that silently never plays.
 */
export function TapToPlayLayer(): ReactNode {
  if (!registry.isRegistered(PlayerService)) return null;
  return <TapToPlayButton player={PlayerService.to} />;
}
