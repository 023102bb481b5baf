import AlertCircle from 'lucide-react/icons/circle-exclamation-point';
import ArrowLeft from 'lucide-react/icons/arrow-left';
import Download from 'lucide-react/icons/download';
import Pause from 'lucide-react/icons/pause';
import Play from 'lucide-react/icons/play';
import RefreshCw from 'lucide-react/icons/refresh-cw';
import Share2 from 'lucide-react/icons/share-2';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useController, useRx, useUpdate } from '@/core/react';
import { useRoute } from '@/core/navigator-view';
import type { NetworkVideoPlayer } from '@/platform/video-player';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { VideoPlayerArguments } from './open-video-player';
import { VideoPlayerController } from './controller';
import styles from './view.module.css';

function Spinner(props: { small?: boolean }): ReactNode {
  return <span className={props.small ? styles.smallSpinner : styles.spinner} aria-hidden="true" />;
}

function clock(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The controls over the player: hidden at first, shown by a tap on the picture (and while paused):
 * play and pause, the position with a seek bar. A failure during playback shows its own error area.
 */
function ControlsLayer(props: { player: NetworkVideoPlayer }): ReactNode {
  const { player } = props;
  const host = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  const state = useSyncExternalStore(
    (listener) => player.subscribe(listener),
    () => player.state,
  );
  useEffect(() => {
    if (host.current === null) return;
    return player.attachTo(host.current, styles.video ?? '');
  }, [player]);
  if (state.error !== null) {
    return (
      <div className={styles.playbackError} role="alert">
        <AlertCircle color="#ff3b30" size={42} aria-hidden="true" />
        <p>{tr('video_load_failed')}</p>
        <p className={styles.errorText}>{state.error}</p>
      </div>
    );
  }
  const toggle = () => (state.isPlaying ? player.pause() : void player.play().catch(() => undefined));
  return (
    <div className={styles.playerBox} onClick={() => setShown((value) => !value)} data-testid="video-surface">
      <div ref={host} className={styles.videoHost} />
      {(shown || !state.isPlaying) && (
        <div className={styles.controls} onClick={(event) => event.stopPropagation()}>
          <button
            type="button"
            className={styles.playButton}
            onClick={toggle}
            aria-label={tr(state.isPlaying ? 'video_pause' : 'video_play')}
          >
            {state.isPlaying ? <Pause size={22} aria-hidden="true" /> : <Play size={22} aria-hidden="true" />}
          </button>
          <span className={styles.time}>{clock(state.position)}</span>
          <input
            className={styles.seek}
            type="range"
            min={0}
            max={Math.max(state.duration, 1)}
            value={Math.min(state.position, Math.max(state.duration, 1))}
            onChange={(event) => player.seekTo(Number(event.target.value))}
            aria-label={tr('video_seek')}
          />
          <span className={styles.time}>{clock(state.duration)}</span>
        </div>
      )}
    </div>
  );
}

function PillButton(props: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <button type="button" className={styles.pill} onClick={props.onClick} disabled={props.disabled}>
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}

function SaveButton(props: { controller: VideoPlayerController }): ReactNode {
  const saving = useRx(props.controller.isSaving);
  return saving ? (
    <PillButton icon={<Spinner small />} label={tr('video_saving')} onClick={() => undefined} />
  ) : (
    <PillButton
      icon={<Download size={16} aria-hidden="true" />}
      label={tr('video_save')}
      onClick={() => void props.controller.saveVideo()}
    />
  );
}

function ErrorView(props: { controller: VideoPlayerController; onBack: () => void }): ReactNode {
  const { controller } = props;
  const message = useRx(controller.errorMessage);
  const retrying = useRx(controller.isRetrying);
  return (
    <div className={styles.errorView} role="alert">
      <AlertCircle color="#ff3b30" size={48} aria-hidden="true" />
      <p className={styles.errorTitle}>{tr('video_load_failed')}</p>
      <p className={styles.errorText}>{message}</p>
      {controller.songId !== '' && (
        <button
          type="button"
          className={styles.reload}
          disabled={retrying}
          onClick={() => void controller.retryWithFreshUrl()}
        >
          {retrying ? <Spinner small /> : <RefreshCw size={16} aria-hidden="true" />}
          <span>{retrying ? '重新加载中...' : '重新加载'}</span>
        </button>
      )}
      <div className={styles.errorRow}>
        <button type="button" className={styles.plain} onClick={props.onBack}>
          {tr('common_bottom_back')}
        </button>
        <button type="button" className={styles.plain} onClick={() => void controller.gotoCustomerService()}>
          {tr('video_contact_support')}
        </button>
      </div>
    </div>
  );
}

function Middle(props: { controller: VideoPlayerController; onBack: () => void }): ReactNode {
  const { controller } = props;
  useUpdate(controller);
  const hasError = useRx(controller.hasError);
  const initialized = useRx(controller.isPlayerInitialized);
  if (hasError) return <ErrorView controller={controller} onBack={props.onBack} />;
  const layer = controller.controlsLayer;
  if (!initialized || layer === null) {
    return (
      <div className={styles.preparing} role="status" aria-label={tr('video_loading')}>
        <Spinner />
      </div>
    );
  }
  return <ControlsLayer player={layer} />;
}

/** The full-screen player of one video, with saving, sharing and a reload of the song's video. */
export default function VideoPlayerPage(): ReactNode {
  useTranslation();
  const route = useRoute();
  const args = route.arguments as VideoPlayerArguments;
  const controller = useController(
    VideoPlayerController,
    () => new VideoPlayerController(args.url, args.songId ?? ''),
    route.key,
  );
  const shareEnabled = useRx(controller.shareEnabled);
  const back = () => route.close();
  return (
    <div className={styles.page} data-testid="video-player-page">
      <div className={styles.middle}>
        <Middle controller={controller} onBack={back} />
      </div>
      <button type="button" className={styles.back} onClick={back} aria-label={tr('common_back')}>
        <ArrowLeft color="#fff" size={22} aria-hidden="true" />
      </button>
      <div className={styles.pills}>
        <SaveButton controller={controller} />
        {shareEnabled && (
          <PillButton
            icon={<Share2 size={16} aria-hidden="true" />}
            label={tr('video_share')}
            onClick={() => void controller._shareMv()}
          />
        )}
      </div>
    </div>
  );
}
