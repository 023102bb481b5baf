import Play from 'lucide-react/icons/play';
import { useEffect, type ReactNode } from 'react';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PlayerService } from '@/common/services/player-service';
import styles from './tap-to-play-layer.module.css';

/** A player whose start the browser refused until the user taps. */
export interface TapToPlaySource {
  /** True while a start waits for the user's tap. */
  readonly needsTapToPlay: Rx<boolean>;
  /** Starts the waiting source inside the tap. */
  playAfterTap(): Promise<void>;
}

/** The players other than the single-song player that a shown page offers the button for. */
const offered = new Rx<readonly TapToPlaySource[]>([]);

/**
 * Offers the button for `source` while `shown` (the page that plays it can be seen): the song
 * feed's pages do, since the feed plays without a page of its own on top.
 */
export function useOfferTapToPlay(source: TapToPlaySource, shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    offered.value = [...offered.value, source];
    return () => {
      offered.value = offered.value.filter((entry) => entry !== source);
    };
  }, [source, shown]);
}

function TapToPlayButton(props: { source: TapToPlaySource }): ReactNode {
  useTranslation();
  const needed = useRx(props.source.needsTapToPlay);
  if (!needed) return null;
  return (
    <div className={styles.layer}>
      {/* The click is the tap the browser waits for: the player starts inside it. */}
      <button type="button" className={styles.button} onClick={() => void props.source.playAfterTap()}>
        <Play className={styles.icon} aria-hidden="true" fill="currentColor" />
        {tr('player_tap_to_play')}
      </button>
    </div>
  );
}

/**
 * Above every page: when the browser refused to start a song that no tap started, a button that
 * starts it with the user's tap, instead of a song that silently never plays. It serves the
 * single-song player, and the players a shown page offers (`useOfferTapToPlay`).
 */
export function TapToPlayLayer(): ReactNode {
  const sources = useRx(offered);
  const player = registry.isRegistered(PlayerService) ? PlayerService.to : null;
  return (
    <>
      {player !== null && <TapToPlayButton source={player} />}
      {sources
        .filter((source) => source !== player)
        .map((source, i) => (
          <TapToPlayButton key={i} source={source} />
        ))}
    </>
  );
}
