/*
 * Draws the full-screen video page: a middle area that holds a spinner, an error view or the
 * picture, with the back arrow and the pills laid over it in each of these cases. The route's
 * arguments give the address and song id for the controller, which is handed down to the parts;
 * taps call its methods, and its values come back through hooks as new renders. Once the
 * controller offers a player, the controls layer works on that player directly and follows its
 * state.
 */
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

/**
 * Hidden from screen readers, so the place that uses it has to carry the meaning: the pill and the
 * reload button have a text label, the loading area an aria-label.
 */
function Spinner(props: { small?: boolean }): ReactNode {
  return <span className={props.small ? styles.smallSpinner : styles.spinner} aria-hidden="true" />;
}

/**
 * Drops the fraction of a second and pads only the seconds: 125,900 ms is 125 whole seconds, shown
 * as "2:05". Minutes are not folded into hours, so 3,725,000 ms reads "62:05".
 */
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
  // React compares snapshots by identity, so `player.state` must stay the same object until
  // something changes and be a new one afterwards; otherwise the layer would render endlessly or
  // miss a change.
  const state = useSyncExternalStore(
    (listener) => player.subscribe(listener),
    () => player.state,
  );
  // Effects run after the render is in the page, so the host div exists by then unless the error
  // branch was drawn. What `attachTo` returns is the cleanup, run on unmount and before another
  // player is attached.
  useEffect(() => {
    if (host.current === null) return;
    return player.attachTo(host.current, styles.video ?? '');
  }, [player]);
  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render.
  if (state.error !== null) {
    return (
      <div className={styles.playbackError} role="alert">
        <AlertCircle color="#ff3b30" size={42} aria-hidden="true" />
        <p>{tr('video_load_failed')}</p>
        <p className={styles.errorText}>{state.error}</p>
      </div>
    );
  }
  // A rejected `play()` is dropped here so it does not surface as an unhandled rejection; the
  // button goes by `state.isPlaying`, not by the tap.
  const toggle = () => (state.isPlaying ? player.pause() : void player.play().catch(() => undefined));
  // Clicks inside the controls stop there, or pressing a button would also flip `shown`. The seek
  // bar counts in milliseconds with a maximum of at least 1: at duration 0 and position 500 it
  // runs from 0 to 1 and sits at 1.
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

/** A pill of the bottom row: a half-transparent black capsule with a thin white border and shadow. */
function _buildPillButton(icon: ReactNode, label: string, onClick: () => void): ReactNode {
  return (
    <button type="button" className={styles.pill} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The save pill: "video_saving" with a spinner while a save runs (a tap then does nothing). */
function _buildSaveButton(controller: VideoPlayerController, isSaving: boolean): ReactNode {
  // A plain function, not a component, so it uses no hooks and gets `isSaving` from the page,
  // whose subscription redraws the pill when a save starts or ends.
  return isSaving
    ? _buildPillButton(<Spinner small />, tr('video_saving'), () => undefined)
    : _buildPillButton(<Download size={16} aria-hidden="true" />, tr('video_save'), () => {
        void controller.saveVideo();
      });
}

/** What the page shows when the player could not be prepared, with a reload of the song's video. */
function _buildErrorWidget(
  controller: VideoPlayerController,
  view: { message: string; retrying: boolean },
  onBack: () => void,
): ReactNode {
  // An empty `songId` means the video came without a song, so no reload is offered. While a retry
  // runs the button is disabled, which keeps a second tap from starting another.
  const { message, retrying } = view;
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
        <button type="button" className={styles.plain} onClick={onBack}>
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
  // `controlsLayer` is read below as a plain property, without `useRx`, so this subscription to
  // the controller itself goes with it.
  useUpdate(controller);
  const hasError = useRx(controller.hasError);
  const initialized = useRx(controller.isPlayerInitialized);
  const message = useRx(controller.errorMessage);
  const retrying = useRx(controller.isRetrying);
  // The error is tested before readiness, so a failure replaces the spinner as well as a player
  // that was already there.
  if (hasError) return _buildErrorWidget(controller, { message, retrying }, props.onBack);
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
  // A missing song id becomes '', the value the error view tests before it offers a reload.
  const controller = useController(
    VideoPlayerController,
    () => new VideoPlayerController(args.url, args.songId ?? ''),
    route.key,
  );
  const shareEnabled = useRx(controller.shareEnabled);
  const isSaving = useRx(controller.isSaving);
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
        {_buildSaveButton(controller, isSaving)}
        {shareEnabled &&
          _buildPillButton(<Share2 size={16} aria-hidden="true" />, tr('video_share'), () => {
            void controller._shareMv();
          })}
      </div>
    </div>
  );
}
