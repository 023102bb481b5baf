import { useState, type ReactNode } from 'react';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { usePauseWhenHidden } from '@/core/visibility';
import { InputDialog } from '@/base/input-dialog';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { userMessageOf } from '@/common/utils/error-text';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { Loading } from '@/common/widgets/loading/loading';
import { PhotoViewWidget } from '@/common/widgets/photo-view/photo-view-widget';
import styles from './song-info-widget.module.css';

export interface SongInfoWidgetProps {
  /** The cover turns from the start; true on the play-song page. */
  readonly spinAtStart?: boolean;
  readonly showPlayButton?: boolean;
  /** "pay" names the signed-in user in both credit lines (the release purchase page); "" otherwise. */
  readonly source?: '' | 'pay';
  /** A tap on the cover opens it full screen. */
  readonly coverPreview?: boolean;
}

/** Titles are shorter than this many characters. */
const titleLengthLimit = 20;

/** Whether `text` is an http or https address with a host. */
export function _isValidHttpUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Renames the current song; the server's song becomes the current one. A failure is toasted. */
export async function updateTitle(title: string): Promise<void> {
  const music = MusicService.to;
  try {
    music.setMusicInfo(await MusicApi.updateTitle(music.songId.value, title));
  } catch (error) {
    Loading.toast(userMessageOf(error, 'SongInfoWidget'));
  }
}

/** Asks for a new title: one of up to 19 characters renames the song, a longer one is refused. */
export async function renameSong(currentTitle: string): Promise<void> {
  await InputDialog.show({
    title: tr('play_rename_hint'),
    text: currentTitle,
    onConfirm: (text) => {
      if (text.length < titleLengthLimit) void updateTitle(text);
      else Loading.toast(tr('play_title_too_long'));
    },
  });
}

/** What the play button does now (a tap while loading does nothing). */
export function tapPlayButton(songSrc: string): void {
  const player = PlayerService.to;
  if (player.isPreparing.value) return;
  if (player.isBuffering.value && player.url.value === songSrc) return;
  if (player.isPlaying.value) {
    void player.pause();
  } else if (!player.isPause.value) {
    if (songSrc === '') return;
    void player.play(songSrc);
    void player.seekTo(0);
    void player.resume();
  } else {
    void player.resume();
  }
}

/**
 * The song header: the cover turning like a record while the song plays, the title with its rename
 * button, two credit lines and a play / pause button. It shows the current song of the music
 * service and drives the single-song player.
 */
export function SongInfoWidget(props: SongInfoWidgetProps): ReactNode {
  useTranslation();
  const song = useRx(MusicService.to.currentSong);
  const player = PlayerService.to;
  const isPlaying = useRx(player.isPlaying);
  useRx(player.isPause);
  const isPreparing = useRx(player.isPreparing);
  const isBuffering = useRx(player.isBuffering);
  const url = useRx(player.url);
  const user = useRx(registry.find(UserService).userInfo);
  const hiddenStyle = usePauseWhenHidden();
  const isPay = props.source === 'pay';
  const showPlayButton = props.showPlayButton ?? true;
  const coverPreview = props.coverPreview ?? true;

  const songSrc = song.songSrc ?? '';
  const thisSongPlaying = isPlaying && url === songSrc;
  // Asked to, the record turns from the start, before the player has told anything; from the first
  // change of whether this song plays on, it turns only while it does.
  const [playingAtStart] = useState(thisSongPlaying);
  const [spinningAtStart, setSpinningAtStart] = useState(props.spinAtStart === true);
  if (spinningAtStart && thisSongPlaying !== playingAtStart) setSpinningAtStart(false);
  const spinning = thisSongPlaying || spinningAtStart;
  const cover = song.cover ?? '';
  const coverValid = _isValidHttpUrl(cover);
  const userName = user.username ?? '';
  const text1 = isPay
    ? `${tr('play_lyric_author_prefix')}${userName}`
    : `${tr('play_composer_prefix')}${song.username ?? ''}`;
  const text2 = isPay
    ? `${tr('play_music_author_prefix')}${userName}`
    : `${tr('play_genre_prefix')}${song.genre ?? ''}`;
  const loading = isPreparing || (isBuffering && url === songSrc);

  const openCover = () => {
    if (coverValid) void PhotoViewWidget.show(cover, { showSave: false, showRegenerate: true });
    else Loading.toast(tr('play_cover_missing'));
  };
  const record = (
    <span
      className={styles.record}
      style={{
        backgroundImage: `url("${BuildSettings.staticFileHost}/images/cover-bg.png")`,
        animationPlayState: spinning ? hiddenStyle?.animationPlayState : 'paused',
      }}
      data-spinning={spinning}
    >
      <span className={styles.coverHole}>
        {coverValid && <img className={styles.cover} src={cover} alt="" draggable={false} />}
      </span>
    </span>
  );

  return (
    <section className={styles.panel} data-testid="song-info">
      {coverPreview ? (
        <button
          type="button"
          className={styles.recordButton}
          onClick={openCover}
          aria-label={tr('play_cover_view')}
        >
          {record}
        </button>
      ) : (
        record
      )}
      <div className={styles.texts}>
        <div className={styles.titleRow}>
          <h2 className={styles.title}>{song.songTitle ?? ''}</h2>
          <button
            type="button"
            className={styles.rename}
            onClick={() => void renameSong(song.songTitle ?? '')}
            aria-label={tr('play_rename_hint')}
          >
            <img src={assetUrl('assets/images/profile/edit-avatar.png')} alt="" draggable={false} />
          </button>
        </div>
        <p className={styles.credit}>{text1}</p>
        <p className={styles.credit}>{text2}</p>
      </div>
      {showPlayButton && (
        <button
          type="button"
          className={styles.play}
          onClick={() => tapPlayButton(songSrc)}
          aria-label={tr(
            loading ? 'play_song_loading' : thisSongPlaying ? 'play_song_pause' : 'play_song_play',
          )}
          data-testid="song-play-button"
        >
          {loading ? (
            <span className={styles.spinner} style={hiddenStyle} aria-hidden="true" />
          ) : (
            <img
              className={styles.playIcon}
              src={assetUrl(`assets/images/play/${thisSongPlaying ? 'pause' : 'play'}-icon.png`)}
              alt=""
              draggable={false}
            />
          )}
        </button>
      )}
    </section>
  );
}
