/*
 * Draws the play-song page from MusicService's current song, PlayerService's playback and a
 * PlaySongController. PlaySongPage supplies the controller, and PlaySongBody lays the bar, song
 * header, lyrics, seek bar and bottom part over the cover picture. Parts redraw in two ways: useRx
 * follows one observable, while the lyrics and the bottom part sit in an UpdateScope with its own
 * id. Most actions go back to the controller as a button type passed to handleClick. Release and
 * music video first check that the song is finalised and otherwise end in a waiting dialog.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import Check from 'lucide-react/icons/check';
import PlayCircle from 'lucide-react/icons/circle-play';
import Share2 from 'lucide-react/icons/share-2';
import Star from 'lucide-react/icons/star';
import Video from 'lucide-react/icons/video';
import { useEffect, useMemo, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { useRx, UpdateScope } from '@/core/react';
import { useRoute } from '@/core/navigator-view';
import { useGoBack } from '@/core/route-context';
import { BaseStatelessPage } from '@/base/base-page';
import { TextDialog } from '@/base/text-dialog';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { RouteNames } from '@/common/routers/route-names';
import { appBarSystemUiOverlayStyle } from '@/common/utils/service-utils';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { LyricsReader, type LyricPlayback } from '@/common/widgets/lyric-reader/lyrics-reader';
import { AudioProgressBar } from '@/common/widgets/seek-bar/audio-progress-bar';
import { SongInfoWidget } from '@/common/widgets/song-info/song-info-widget';
import { cssColor } from '@/common/style/color';
import { w } from '@/core/design-units';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import type { ValueStream } from '@/platform/audio-player';
import { platform } from '@/platform/platform';
import { PlaySongController, type MvEntryState } from './controller';
import { routeMvEntry } from './mv-entry';
import styles from './view.module.css';

/** Behind a song without a cover; our own picture. */
export const defaultCoverUrl = assetUrl('assets/images/play/default_cover.png');

/** The lyric band's box: as wide as it is given, 345 high unless the band is lower. */
const lyricSize = { width: Number.POSITIVE_INFINITY, height: 345 } as const;

/** The release button's label by the song's `release_status`. */
export function releaseLabelKey(releaseStatus: number | null): string {
  // The release handler in ActionRow repeats this split, so change both together or the label will
  // promise something the tap doesn't do. Null and numbers outside 1 to 4 fall through to the
  // release label.
  if (releaseStatus === 1) return 'play_action_fill_info';
  if (releaseStatus === 2 || releaseStatus === 3 || releaseStatus === 4) return 'play_action_detail';
  return 'play_action_release';
}

/** The song's audio is still being finished: release and music video wait for it. */
function showWaitingDialog(): void {
  // The result is dropped: with a single button there is no answer to act on.
  void TextDialog.show({
    showTitle: true,
    title: tr('pay_service_tip_title'),
    content: tr('play_song_generating_wait'),
    confirmText: tr('creation_dialog_got_it'),
    singleButton: true,
    dismissible: true,
  });
}

/**
 * Typed as a Record over MvEntryState, so adding a state without a label fails to compile.
 */
const mvLabels: Record<MvEntryState, string> = {
  completed: '查看MV',
  generating: '正在生成MV',
  none: '生成MV',
};

function MusicBackground(): ReactNode {
  const song = useRx(MusicService.to.currentSong);
  // A null cover becomes an empty string here, so one comparison below sends both a missing and an
  // empty cover to the default picture.
  const cover = song.cover ?? '';
  return (
    <div className={styles.background} aria-hidden="true">
      <img
        className={styles.backgroundImage}
        src={cover === '' ? defaultCoverUrl : cover}
        alt=""
        draggable={false}
      />
      <div className={styles.tint} />
    </div>
  );
}

function TopBar(): ReactNode {
  const goBack = useGoBack();
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        onClick={goBack}
        aria-label={tr('common_back')}
        data-testid="bar-back"
      >
        <ChevronLeft
          className={styles.backIcon}
          color="#fff"
          opacity={0.9}
          strokeWidth={2.6}
          aria-hidden="true"
        />
      </button>
      <span className={styles.aiLabel}>{tr('play_ai_generated')}</span>
    </header>
  );
}

function LyricBand(props: { controller: PlaySongController }): ReactNode {
  const { controller } = props;
  const player = PlayerService.to;
  // Adapts the player's position events to what the lyrics reader expects. The memo keeps one
  // stream object across redraws, so the reader isn't handed a new source each time the band
  // draws.
  const playback = useMemo<ValueStream<LyricPlayback>>(
    () => ({
      // The playing flag is sampled when a position event arrives; a change of the flag alone
      // sends nothing to the listener. The inner subscription's return value is passed on, so
      // ending it acts directly on the player's stream.
      subscribe: (listener) =>
        player.positionDataStream.subscribe((data) =>
          listener({ position: data.position, playing: player.isPlaying.value }),
        ),
    }),
    [player],
  );
  // Used for the text of an empty band, so that it matches the lyric style's colour and size.
  const otherStyle = controller.lyricUI.getOtherMainTextStyle();
  // The model and the loaded flag are read inside the scope's callback, so a redraw of "lyric"
  // picks up their present values. With no lines to show, the flag decides between the loading
  // text and the text for a song without lyrics.
  return (
    <div className={styles.lyricBand} data-testid="lyric-band">
      <UpdateScope controller={controller} id="lyric">
        {() => (
          <LyricsReader
            size={lyricSize}
            model={controller.lyricModel}
            style={controller.lyricUI}
            playback={playback}
            insets={{ left: w(50), right: w(50) }}
            selectLineBuilder={() => null}
            emptyBuilder={() => (
              <p
                className={styles.emptyLyric}
                style={{ color: cssColor(otherStyle.color), fontSize: otherStyle.size }}
              >
                {tr(controller.isLyricLoaded ? 'play_no_lyrics' : 'play_lyrics_loading')}
              </p>
            )}
          />
        )}
      </UpdateScope>
    </div>
  );
}

function SeekBar(): ReactNode {
  const player = PlayerService.to;
  // Holds on to one stream object across redraws, whatever the property returns when read again.
  const progress = useMemo(() => player.positionDataStream, [player]);
  return (
    <div className={styles.seekBar}>
      <AudioProgressBar
        progress={progress}
        onSeek={(ms) => void player.player.seek(ms)}
        label={tr('play_seek_label')}
        barHeight={w(3)}
        thumbRadius={w(6)}
        thumbGlowRadius={w(20)}
        baseColor={0xff757575}
        progressColor={0xffffffff}
        bufferedColor={0xff9e9e9e}
        thumbColor={0xffffffff}
        labelGap={w(5)}
      />
    </div>
  );
}

function EditRow(props: { controller: PlaySongController }): ReactNode {
  const song = useRx(MusicService.to.currentSong);
  // Stands after useRx because React needs the same hooks in the same order on each render. A
  // 'part' song gets no edit button, though ActionRow still draws for it.
  if (props.controller.isFromOnboarding || song.songType !== 'full') return null;
  return (
    <div className={styles.editRow}>
      <button
        type="button"
        className={styles.edit}
        onClick={() => void props.controller.handleClick(PlaySongButtonType.edit)}
        aria-label={tr('play_edit_song')}
      >
        <img src={assetUrl('assets/images/play/edit_bg_icon.png')} alt="" draggable={false} />
      </button>
    </div>
  );
}

/**
 * The children follow the label inside the button; the share button uses them for its badge.
 */
function GlassActionButton(props: {
  icon: typeof Share2;
  label: string;
  onTap: () => void;
  flex: number;
  children?: ReactNode;
}): ReactNode {
  const Icon = props.icon;
  return (
    <button type="button" className={styles.glass} style={{ flex: props.flex }} onClick={props.onTap}>
      <Icon className={styles.glassIcon} color="#fff" aria-hidden="true" />
      <span className={styles.glassLabel}>{props.label}</span>
      {props.children}
    </button>
  );
}

function ActionRow(props: { controller: PlaySongController }): ReactNode {
  const { controller } = props;
  // Read without subscribing, unlike in EditRow: a new song or release status appears here when
  // something else redraws the row, such as the "bottom" scope or the music video state.
  const song = MusicService.to.currentSong.value;
  // Has to stay above the early return, or the number of hooks would change with the song type.
  const mvState = useRx(controller.mvEntryState);
  if (song.songType === null || song.songType === 'cover') return null;
  const releaseStatus = song.releaseStatus;
  // The finalised flag is read at the tap, so it needs no redraw to take effect. The release
  // status is the one from the last render, which keeps the action in step with the label on
  // screen.
  const release = () => {
    if (!controller.isSongFinalized.value) return showWaitingDialog();
    if (releaseStatus === 1) return void rootNavigator.push(RouteNames.musicReleaseInfo);
    if (releaseStatus === 2 || releaseStatus === 3 || releaseStatus === 4) {
      return void controller.handleClick(PlaySongButtonType.detail);
    }
    void controller.handleClick(PlaySongButtonType.publish);
  };
  // The state drawn on the button sets just its icon and label; where the tap leads is left to
  // routeMvEntry.
  const musicVideo = () => {
    if (!controller.isSongFinalized.value) return showWaitingDialog();
    void routeMvEntry(controller);
  };
  // The flex shares are 2, 3 and 2, so the release button takes three sevenths of the width left
  // after any gaps.
  return (
    <div className={styles.actions} data-testid="play-actions">
      <GlassActionButton
        icon={mvState === 'completed' ? PlayCircle : Video}
        label={mvLabels[mvState]}
        onTap={musicVideo}
        flex={2}
      />
      <button type="button" className={styles.release} style={{ flex: 3 }} onClick={release}>
        <Star className={styles.releaseIcon} color="#3A3242" aria-hidden="true" />
        <span className={styles.releaseLabel}>{tr(releaseLabelKey(releaseStatus))}</span>
      </button>
      <GlassActionButton
        icon={Share2}
        label={tr('play_share')}
        onTap={() => void controller.handleClick(PlaySongButtonType.share)}
        flex={2}
      >
        <span className={styles.badge}>{tr('play_gift_2_notes')}</span>
      </GlassActionButton>
    </div>
  );
}

function OnboardingRewardCard(props: { controller: PlaySongController }): ReactNode {
  const { controller } = props;
  // Once this turns true, a plain div replaces the button, so the card offers no second claim.
  const claimed = useRx(controller.isRewardClaimed);
  return (
    <section className={styles.reward}>
      <h2 className={styles.rewardTitle}>{tr('play_tutorial_title')}</h2>
      <p className={styles.rewardSubtitle}>{tr('play_tutorial_subtitle')}</p>
      <p className={styles.rewardText}>
        {tr('play_tutorial_got_prefix')}
        <span className={styles.rewardAmount}>{tr('play_tutorial_notes_amount')}</span>
        {tr('play_tutorial_got_suffix')}
      </p>
      {claimed ? (
        <div className={`${styles.rewardButton} ${styles.claimed}`}>
          <Check className={styles.claimedIcon} color="rgb(255 255 255 / 62%)" aria-hidden="true" />
          <span>{tr('play_tutorial_claimed')}</span>
        </div>
      ) : (
        <button
          type="button"
          className={styles.rewardButton}
          onClick={() => controller.claimOnboardingReward()}
        >
          {tr('play_tutorial_claim')}
        </button>
      )}
    </section>
  );
}

function PlaySongBody(props: { controller: PlaySongController }): ReactNode {
  // The returned value isn't used; the call is there so that the body, and with it the tr texts
  // below, redraws when the language changes.
  useTranslation();
  const { controller } = props;
  // The empty dependency list ties this to mounting, so redraws don't set the bar style again.
  useEffect(() => platform().systemUi.setSystemBarStyle(appBarSystemUiOverlayStyle()), []);
  // Onboarding swaps the action row for the reward card, and EditRow hides itself by the same
  // flag, so editing, release, music video and share are all absent from that visit's lower part.
  return (
    <div className={styles.page} data-testid="play-song-page">
      <MusicBackground />
      <div className={styles.column}>
        <TopBar />
        <SongInfoWidget spinAtStart />
        <LyricBand controller={controller} />
        <div className={styles.main}>
          <SeekBar />
          <EditRow controller={controller} />
          <UpdateScope controller={controller} id="bottom">
            {() =>
              controller.isFromOnboarding ? (
                <OnboardingRewardCard controller={controller} />
              ) : (
                <ActionRow controller={controller} />
              )
            }
          </UpdateScope>
        </div>
      </div>
    </div>
  );
}

/** The page of the current song: "/music_play_song". */
export default function PlaySongPage(): ReactNode {
  const route = useRoute();
  // The controller is passed as a factory, leaving it to the base page when to create one. The
  // base page's own bar is turned off because TopBar draws the back button.
  return (
    <BaseStatelessPage
      type={PlaySongController}
      buildController={() => new PlaySongController(route.arguments, route)}
      isShowBar={() => false}
      buildWidget={(controller) => <PlaySongBody controller={controller} />}
    />
  );
}
