import CirclePlay from 'lucide-react/icons/circle-play';
import Pencil from 'lucide-react/icons/pencil';
import RefreshCw from 'lucide-react/icons/refresh-cw';
import { useState, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { preloadPage } from '@/core/navigator-view';
import { w } from '@/core/design-units';
import { whenIdle } from '@/platform/idle';
import { tr } from '@/common/i18n/translation';
import type { MessageItem } from '@/common/models/message-item';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { RingSpinner } from './ring-spinner';
import { tapTarget } from './tap-target';
import { MusicCardStatusOverlay } from './music-card-status-overlay';
import {
  musicStatusSubText,
  musicStatusText,
  safeNetworkUrl,
  fallbackCoverUrl,
  songCardState,
  songIdOf,
} from './song-card-texts';
import styles from './song-card.module.css';
import { songRecordOf } from '@/pages/home/creation/song-records';

/** A tap that starts its song opens the play page once the song sounds, or this long after at the latest. */
const soundBeforePageMs = 250;
/** At the latest this long after it was asked for, the play page's code is fetched anyway. */
const playPageAheadTimeoutMs = 5000;

/**
 * A tap on a card or tile: wait, retry, or make the song current and open the play page. A card
 * whose song record is in memory starts the song from it inside the tap (as browsers want a
 * start), while the play page fetches the record again and plays its address should it differ.
 */
export function onSongCardTap(entry: MessageItem): void {
  switch (songCardState(entry)) {
    case 'loading':
      Loading.toast(tr('creation_song_in_progress'));
      return;
    case 'failed':
      if (entry.clickRetrySong !== null) entry.clickRetrySong(entry);
      else Loading.toast(tr('creation_song_error_retry'));
      return;
    case 'ready': {
      MusicService.to.setMusicId(songIdOf(entry));
      const open = () => void rootNavigator.push(RouteNames.musicPlaySong, { musicId: entry.musicId });
      const record = songRecordOf(entry);
      const src = record?.songSrc ?? '';
      if (record === undefined || src === '') {
        open();
        return;
      }
      const player = PlayerService.to;
      player.currentSong = record;
      // The page's first drawing is a long task, and the element's start waits for the page's
      // thread: the page opens once the song sounds, or a moment later at the latest.
      const sounding = player.play(src);
      let opened = false;
      const openOnce = () => {
        if (opened) return;
        opened = true;
        open();
      };
      void sounding.then(openOnce);
      setTimeout(openOnce, soundBeforePageMs);
    }
  }
}

let playPageAhead = false;

/**
 * Fetches the play page's code, once, when the page is next idle with no reply running (`quiet`;
 * asked again at each idle moment until it holds): called once a song card shows, so a tap on a
 * card opens the page without waiting for its code, and the fetch adds nothing to a reply's tasks.
 */
export function fetchPlayPageAhead(quiet: () => boolean): void {
  if (playPageAhead) return;
  playPageAhead = true;
  const fetchWhenQuiet = () =>
    whenIdle(() => {
      if (!quiet()) {
        fetchWhenQuiet();
        return;
      }
      const playPage = rootNavigator.definition(RouteNames.musicPlaySong);
      if (playPage !== undefined) preloadPage(playPage.page);
    }, playPageAheadTimeoutMs);
  fetchWhenQuiet();
}

/** The status overlay of a card: moving bars while loading, the failed mark, nothing when ready. */
export function buildMusicCardStatus(entry: MessageItem): ReactNode {
  const state = songCardState(entry);
  if (state === 'ready') return null;
  return (
    <MusicCardStatusOverlay
      title={musicStatusText(entry)}
      subtitle={musicStatusSubText(entry)}
      isError={state === 'failed'}
    />
  );
}

/** A cover drawn from its prepared address, the fallback cover once it fails; reloaded when the address changes. */
function Cover(props: { url: string; className: string | undefined; pendingFill?: string }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const source = failed === props.url ? fallbackCoverUrl() : props.url;
  return (
    <div
      className={props.className}
      style={{ background: loaded === props.url ? undefined : props.pendingFill }}
      data-cover={source}
    >
      <img
        key={source}
        className={styles.coverImage}
        src={source}
        alt=""
        draggable={false}
        onLoad={() => setLoaded(props.url)}
        onError={() => {
          if (source !== fallbackCoverUrl()) setFailed(props.url);
        }}
      />
    </div>
  );
}

function CardButton(props: {
  icon: ReactNode;
  label: string;
  fixedWidth: boolean;
  isDark: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.fixedWidth ? `${styles.button} ${styles.continue}` : styles.button}
      style={{
        background: props.isDark ? 'rgba(255, 255, 255, 0.2)' : '#F0F3F7',
        color: props.isDark ? '#FFFFFF' : '#1F1F1F',
      }}
      onClick={props.onTap}
    >
      {props.icon}
      <span className={styles.buttonLabel}>{props.label}</span>
    </button>
  );
}

/** One generated song: its cover with the state overlay, title and author, and the two buttons. */
export function MusicCardMessage(props: { item: MessageItem; isDark: boolean }): ReactNode {
  const { item, isDark } = props;
  const content = isDark ? '#FFFFFF' : '#1F1F1F';
  const continueWrite = item.showContinueWrite === true;
  const generateVideo = item.showGenerateVideo === true;
  return (
    <div className={styles.single} data-bubble="song" data-state={songCardState(item)}>
      <div
        className={styles.card}
        style={{ background: isDark ? 'rgba(255, 255, 255, 0.2)' : '#F4F6F8' }}
        {...tapTarget(() => onSongCardTap(item))}
      >
        <div className={styles.coverArea}>
          <Cover
            url={safeNetworkUrl(item.cover)}
            className={styles.cover}
            pendingFill="rgba(0, 0, 0, 0.15)"
          />
          {buildMusicCardStatus(item)}
        </div>
        <div className={styles.title} style={{ color: content }}>
          {item.title ?? tr('creation_no_name')}
        </div>
        <div className={styles.author} style={{ color: isDark ? 'rgba(255, 255, 255, 0.92)' : '#6B7280' }}>
          {item.author ?? tr('creation_anonymous_user')}
        </div>
      </div>
      <div className={styles.buttons}>
        {continueWrite && (
          <CardButton
            icon={<Pencil size={w(10)} aria-hidden="true" />}
            label={tr('creation_continue_write')}
            fixedWidth
            isDark={isDark}
            onTap={() => item.clickContinueWrite?.(item)}
          />
        )}
        {generateVideo && (
          <CardButton
            icon={<CirclePlay size={w(10)} aria-hidden="true" />}
            label={tr('generate_video_title')}
            fixedWidth={false}
            isDark={isDark}
            onTap={() => item.clickGenerateVideo?.(item)}
          />
        )}
      </div>
    </div>
  );
}

function PlayMark(): ReactNode {
  const size = w(34);
  return (
    <svg width={size} height={size} viewBox="0 0 34 34" aria-hidden="true">
      <circle cx="17" cy="17" r="17" fill="rgba(255, 255, 255, 0.92)" />
      <path
        d="M13.5 10.8v12.4c0 .8.9 1.3 1.6.9l9.6-6.2c.6-.4.6-1.3 0-1.7l-9.6-6.3c-.7-.4-1.6.1-1.6.9z"
        fill="rgba(0, 0, 0, 0.55)"
      />
    </svg>
  );
}

function SongTile(props: { entry: MessageItem; label: string; isDark: boolean }): ReactNode {
  const { entry, isDark } = props;
  const state = songCardState(entry);
  const title = entry.title ?? tr('creation_no_name');
  return (
    <div
      className={styles.tile}
      style={{ background: isDark ? 'rgba(255, 255, 255, 0.12)' : '#F4F6F8' }}
      {...tapTarget(() => onSongCardTap(entry))}
      data-tile={props.label}
      data-state={state}
    >
      <div className={styles.tileCover}>
        <Cover url={safeNetworkUrl(entry.cover)} className={styles.tileImage} />
        <div
          className={styles.tileState}
          style={{
            background:
              state === 'loading'
                ? 'rgba(0, 0, 0, 0.28)'
                : state === 'failed'
                  ? 'rgba(0, 0, 0, 0.35)'
                  : undefined,
          }}
        >
          {state === 'loading' && <RingSpinner size={w(20)} stroke={2} color="#FFFFFF" />}
          {state === 'failed' && <RefreshCw size={w(26)} color="#FFFFFF" aria-hidden="true" />}
          {state === 'ready' && <PlayMark />}
        </div>
        <span className={`${styles.pill} ${styles.version}`}>{props.label}</span>
        {entry.isRetryCard && <span className={`${styles.pill} ${styles.new}`}>NEW</span>}
      </div>
      <div className={styles.tileTitle} style={{ color: isDark ? '#FFFFFF' : '#1F1F1F' }}>
        {title}
      </div>
    </div>
  );
}

/** Both songs of a two-song generation side by side; the second entry draws nothing of its own. */
export function VersionsRow(props: { item: MessageItem; paired: MessageItem; isDark: boolean }): ReactNode {
  return (
    <div className={styles.versions} data-bubble="versions">
      <SongTile entry={props.item} label="V1" isDark={props.isDark} />
      <SongTile entry={props.paired} label="V2" isDark={props.isDark} />
    </div>
  );
}
