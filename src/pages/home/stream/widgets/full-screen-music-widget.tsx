/*
 * Draws one song over the whole screen and turns taps into calls on the controller it is given.
 * The parts that can change while the song stays, such as likes, counts, follow state and lyrics,
 * sit in update scopes and are read from the controller again when it announces their id. Playback
 * positions take another path: the lyric preview and the progress bar subscribe to the
 * controller's stream, and only while the view is shown. `type` tells feed from detail page and
 * decides the layout, the play button and the player that a seek reaches. The longest flow is the
 * more menu, which runs from the sign-in check through the sheet's result to closing the page.
 */
import EllipsisVertical from 'lucide-react/icons/ellipsis-vertical';
import Heart from 'lucide-react/icons/heart';
import MessageCircle from 'lucide-react/icons/message-circle';
import Pause from 'lucide-react/icons/pause';
import Play from 'lucide-react/icons/play';
import Share2 from 'lucide-react/icons/share-2';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { useRx, UpdateScope } from '@/core/react';
import { registry } from '@/core/registry';
import { useGoBack } from '@/core/route-context';
import { useShown } from '@/core/visibility';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { LyricModel } from '@/common/lyric/lyric-model';
import type { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { BotService } from '@/common/services/bot-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PlayerService, type PositionData } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { cssColor } from '@/common/style/color';
import { Loading } from '@/common/widgets/loading/loading';
import { currentLineIndex } from '@/common/widgets/lyric-reader/lyric-painter';
import { AudioProgressBar } from '@/common/widgets/seek-bar/audio-progress-bar';
import { w } from '@/core/design-units';
import { FullMusicType } from '@/enum/full-music-type';
import type { StreamController } from '@/pages/home/stream/controller';
import { BottomDisLikeFlag } from './bottom-dislike-flag';
import { openWebViewPage } from '@/pages/system/web-view/view';
import { showBottomAddPlayList } from '@/pages/playlist/playlist-pages';
import type { ValueStream } from '@/platform/audio-player';
import { clipboard } from '@/platform/clipboard';
import styles from './full-screen-music-widget.module.css';

/**
 * A count as the action row shows it: whole below 10000, else in ten-thousands with "w" (one
 * decimal below 100000, none from there on).
 */
export function formatCount(value: number | null | undefined): string {
  // A missing count is shown as 0.
  const count = value ?? 0;
  if (count < 10000) return String(count);
  // 12345 gives 1.2345 and so "1.2w"; 99999 still takes the one-decimal branch and gives "10.0w";
  // 155000 gives 15.5, rounded to "16w".
  const tens = count / 10000;
  return `${count < 100000 ? tens.toFixed(1) : String(Math.round(tens))}w`;
}

/** The index of the line the preview shows for `position`: the current line, clamped to the lines. */
export function previewLineIndex(model: LyricModel, position: number): number {
  // The inner `max` lifts an index before the first line to 0, the outer `min` stops at the last
  // line. With no lines the result is -1, so callers have to rule out an empty model first.
  return Math.min(model.lines.length - 1, Math.max(0, currentLineIndex(model.lines, position)));
}

interface ViewProps {
  readonly song: MusicModel;
  readonly controller: StreamController;
  readonly type: FullMusicType;
}

/**
 * Asked at the moment of a tap rather than while rendering, so a login or logout since the last
 * redraw counts.
 */
function signedIn(): boolean {
  return registry.find(UserService).checkLoginState();
}

/** Tap feedback: a light plate and a lower opacity while pressed, anywhere in its area. */
function PressHighlight(props: { onTap: () => void; children: ReactNode }): ReactNode {
  // Cleared on cancel and leave as well as on release: a press that turns into a scroll ends
  // without a pointer-up here, and the plate would stay lit.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={`${styles.press} ${pressed ? styles.pressed : ''}`}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/** A text that cross-fades to its next value: the old one fades out over the new one fading in. */
function CrossFadeText(props: { textKey: string; text: string; className: string | undefined }): ReactNode {
  // `previous` is null until the first change, so the first text appears without a fade.
  const [shown, setShown] = useState({
    key: props.textKey,
    text: props.text,
    previous: null as string | null,
  });
  // Setting state during render makes React run this component again before it draws the children;
  // the keys are equal then, so it does not loop. The key decides, not the text, so two
  // neighbouring lines with the same words still fade.
  if (shown.key !== props.textKey) {
    setShown({ key: props.textKey, text: props.text, previous: shown.text });
  }
  // Both spans carry the key in their own, so a change mounts new elements and their CSS
  // animations start from the beginning. The outgoing text is hidden from screen readers, which
  // would otherwise meet both lines.
  return (
    <span className={styles.fadeBox}>
      {shown.previous !== null && (
        <span key={`out-${shown.key}`} className={`${props.className} ${styles.fadeOut}`} aria-hidden="true">
          {shown.previous}
        </span>
      )}
      <span key={shown.key} className={`${props.className} ${shown.previous !== null ? styles.fadeIn : ''}`}>
        {shown.text}
      </span>
    </span>
  );
}

/** The two-line lyric preview: the line of the position and the next; it renders on a line change. */
function LyricPreview(props: { controller: StreamController }): ReactNode {
  const { controller } = props;
  const model = controller.lyricModel;
  const [index, setIndex] = useState(0);
  const shown = useShown();
  useEffect(() => {
    // Hidden pages do not subscribe, and the check for lines keeps `previewLineIndex` from
    // returning -1. The function returned by `subscribe` is the effect's cleanup, so a new model,
    // controller or visibility ends the old subscription first.
    if (!shown || model === null || model.lines.length === 0) return;
    // Positions come far more often than lines change; React skips the redraw when the index set
    // equals the present one.
    return controller.positionDataStream.subscribe((data) =>
      setIndex(previewLineIndex(model, data.position)),
    );
  }, [controller, model, shown]);
  // This return has to stay below the hooks, whose number and order must be the same in every
  // render, with or without lyrics.
  if (model === null || model.lines.length === 0) {
    return (
      <span className={styles.noLyric}>
        <span>{tr('play_no_lyrics')}</span>
      </span>
    );
  }
  // After a change of lyrics `index` may still belong to the longer old text until the next
  // position arrives: 12 with five new lines becomes 4.
  const line = Math.min(index, model.lines.length - 1);
  // On the last line this points one past the end and the text falls back to an empty one; the key
  // still changes, so the old next line fades out.
  const next = line + 1;
  return (
    <span className={styles.lyric} data-testid="lyric-preview" data-line={line}>
      <CrossFadeText
        textKey={`stream-current-${line}`}
        text={model.lines[line]!.text}
        className={styles.currentLine}
      />
      <span className={styles.fadeBox} data-next-line="">
        <CrossFadeText
          textKey={`stream-next-${next}`}
          text={model.lines[next]?.text ?? ''}
          className={styles.nextLine}
        />
      </span>
    </span>
  );
}

function CoverBlock(props: ViewProps): ReactNode {
  const { song, controller } = props;
  // A null cover and an empty one are treated alike: both show the controller's default picture.
  const cover = song.cover ?? '';
  // Null removes the genre chips and the same-style button together.
  const genre = song.genre;
  const copyGenre = () => {
    // The toast waits for the clipboard write to succeed, so it does not announce a copy that has
    // not happened yet.
    void clipboard()
      .setText(genre ?? '')
      .then(() => Loading.toast(tr('creation_copy_success')));
  };
  const createSameStyle = () => {
    if (!signedIn()) return;
    void rootNavigator.push(RouteNames.homeCreation, { botId: BotService.to.botId, genre: genre ?? '' });
  };
  return (
    <div className={styles.cover}>
      <img
        className={styles.coverImage}
        src={cover === '' ? controller.defaultCover : cover}
        alt=""
        draggable={false}
      />
      {genre !== null && (
        <>
          <div className={styles.genreRow}>
            <button type="button" className={`${styles.chip} ${styles.genre}`} onClick={copyGenre}>
              {genre}
            </button>
            <button type="button" className={styles.chip} onClick={copyGenre}>
              {tr('creation_copy')}
            </button>
          </div>
          <button type="button" className={styles.sameStyle} onClick={createSameStyle}>
            {tr('widget_music_create_same_style')}
          </button>
        </>
      )}
    </div>
  );
}

function VoteButton(): ReactNode {
  const config = GlobalBaseConfig.to;
  const shown = useRx(config.showVoteButton);
  const text = useRx(config.voteButtonText);
  const url = useRx(config.voteButtonUrl);
  // Comes after all the subscriptions on purpose: returning earlier would change the number of
  // hooks when the flag flips.
  if (!shown) return null;
  return (
    <button type="button" className={styles.vote} onClick={() => openWebViewPage(url, '')}>
      {text}
    </button>
  );
}

function SongInfo(props: ViewProps): ReactNode {
  const { song, controller } = props;
  const authorId = song.authorOpenid ?? '';
  // Only the follow button has an update scope; the title and the author's name come from `song`
  // and change when the parent draws again.
  return (
    <div className={styles.info}>
      <div className={styles.titleRow}>
        <h1 className={styles.title}>{song.songTitle ?? ''}</h1>
        <VoteButton />
      </div>
      <div className={styles.authorRow}>
        <button
          type="button"
          className={styles.author}
          onClick={() => void controller.toOtherHomePage(authorId)}
        >
          {song.username ?? ''}
        </button>
        <UpdateScope controller={controller} id="follow">
          {() => {
            // Only 1 counts as following, so an unknown state offers to follow, the reverse of the
            // like button, where an unknown state counts as liked.
            const following = controller.musicModel.isFollowed === 1;
            return (
              <button
                type="button"
                className={styles.follow}
                onClick={() => void (following ? controller.unFollow(authorId) : controller.follow(authorId))}
              >
                {tr(following ? 'user_other_followed' : 'user_other_follow')}
              </button>
            );
          }}
        </UpdateScope>
      </div>
    </div>
  );
}

function ActionItem(props: {
  count: number | null;
  label: string;
  onTap: () => void;
  /**
   * Left out for plain actions: React then writes no `aria-pressed`, and the button is not
   * announced as a toggle.
   */
  pressed?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.action}
      onClick={props.onTap}
      // The count is part of the name, as it is of what the button shows.
      aria-label={`${props.label} ${formatCount(props.count)}`}
      aria-pressed={props.pressed}
    >
      <span className={styles.actionIcon}>{props.children}</span>
      <span className={styles.badge}>{formatCount(props.count)}</span>
    </button>
  );
}

/** The "more" menu: dislike, report, or add to a playlist; the first two close a detail page. */
async function openMore(props: ViewProps, goBack: () => void): Promise<void> {
  const { controller, song } = props;
  if (!signedIn()) return;
  // Not awaited, so the sheet opens at once while the playlists load; they are read from the
  // controller only after a choice.
  void controller.userPlaylist();
  const choice = await rootNavigator.showBottomSheet<0 | 1 | 2>((route) => (
    <BottomDisLikeFlag
      onDislike={() => route.close(0)}
      onReport={() => route.close(1)}
      onAddPlaylist={() => route.close(2)}
    />
  ));
  // Compared with undefined, which stands for a sheet dismissed without a choice. A plain falsy
  // test would also drop the dislike, whose number is 0.
  if (choice === undefined) return;
  // Read after the sheet has closed, so a dislike or report goes to the song that is current at
  // that moment.
  const currentId = controller.musicModel.songId ?? 0;
  if (choice === 0 || choice === 1) {
    // The page closes only when the controller's call resolves to a truthy value; otherwise the
    // user stays on the song.
    if (await (choice === 0 ? controller.dislike(currentId) : controller.report(currentId))) goBack();
    return;
  }
  // Has to come before the playlist sheet, which is meant to open over the previous screen. The
  // rest runs after the page has gone, so it uses just the controller and the song, no component
  // state.
  goBack();
  const made = await showBottomAddPlayList(controller.userPlaylists, song.songId ?? 0);
  const profile = controller.getProfileController();
  // Reloads the profile's playlists only when the sheet reported true, a profile controller exists
  // and its list already has entries.
  if (made === true && profile !== null && profile.playlistList.value.length > 0) {
    void profile.refreshPlaylistList({ isRefresh: true });
  }
}

function ActionRow(props: ViewProps & { goBack: () => void }): ReactNode {
  const { controller, song } = props;
  // Like, comment and share have a scope each, so a new count redraws one button and not the whole
  // row.
  return (
    <div className={styles.actions}>
      <UpdateScope controller={controller} id="like">
        {() => {
          // Read inside the scope's callback, so an update also picks up a model that the
          // controller has replaced since the row was drawn.
          const current = controller.musicModel;
          // Only a song known not to be liked offers a like.
          const liked = current.isLike !== 0;
          // Taken together with `liked`, so a tap acts on the same song whose state the button
          // shows.
          const id = current.songId ?? 0;
          return (
            <ActionItem
              count={current.likeCount}
              label={tr('stream_action_like')}
              pressed={liked}
              onTap={() => void (liked ? controller.unlike(id) : controller.like(id))}
            >
              <Heart
                className={styles.heart}
                color={liked ? '#FF4D7D' : '#fff'}
                fill={liked ? '#FF4D7D' : 'none'}
                aria-hidden="true"
              />
            </ActionItem>
          );
        }}
      </UpdateScope>
      <UpdateScope controller={controller} id="comment">
        {() => (
          <ActionItem
            count={controller.musicModel.commentsCount}
            label={tr('stream_action_comment')}
            onTap={() => void controller.openComment(controller.musicModel)}
          >
            <MessageCircle className={styles.commentIcon} color="#fff" aria-hidden="true" />
          </ActionItem>
        )}
      </UpdateScope>
      <UpdateScope controller={controller} id="share">
        {() => (
          <ActionItem
            count={controller.musicModel.shareCount}
            label={tr('play_share')}
            onTap={() => void controller.shareWx(song)}
          >
            <Share2 className={styles.shareIcon} color="#fff" aria-hidden="true" />
          </ActionItem>
        )}
      </UpdateScope>
      <span className={styles.flex} />
      <button
        type="button"
        className={styles.more}
        onClick={() => void openMore(props, props.goBack)}
        aria-label={tr('stream_action_more')}
      >
        <EllipsisVertical className={styles.moreIcon} color="rgb(255 255 255 / 58%)" aria-hidden="true" />
      </button>
    </div>
  );
}

function PlayButton(props: { controller: StreamController }): ReactNode {
  const { controller } = props;
  // The tap does not flip the icon itself; icon and label follow the controller's playing state,
  // so they also change when playback starts or stops elsewhere.
  const playing = useRx(controller.isPlaying);
  const Icon = playing ? Pause : Play;
  return (
    <button
      type="button"
      className={styles.play}
      onClick={() => controller.handlePlay()}
      aria-label={tr(playing ? 'play_song_pause' : 'play_song_play')}
    >
      <Icon className={styles.playIcon} color="#fff" fill="#fff" aria-hidden="true" />
    </button>
  );
}

/** Stands for the positions while the view cannot be seen: nothing to draw every frame. */
const noPositions: ValueStream<PositionData> = { subscribe: () => () => {} };

function ProgressRow(props: ViewProps): ReactNode {
  const { controller, type } = props;
  // Followed only while seen: a feed's neighbouring pages and a hidden tab draw nothing per frame.
  const shown = useShown();
  // Switching to the silent stream makes the bar let go of the positions without being unmounted;
  // the memo keeps the chosen stream between redraws until the visibility or the controller
  // changes.
  const progress = useMemo(() => (shown ? controller.positionDataStream : noPositions), [controller, shown]);
  // `ms` is in milliseconds. The detail page drives the single-song player directly; with other
  // types the controller decides how to seek.
  const seek = (ms: number) => {
    if (type === FullMusicType.disRelateStreamDetail) void PlayerService.to.player.seek(ms);
    else void controller.seekToMs(ms);
  };
  return (
    <div className={styles.progressRow}>
      {type !== FullMusicType.stream && <PlayButton controller={controller} />}
      <div className={styles.progress}>
        <AudioProgressBar
          progress={progress}
          onSeek={seek}
          label={tr('play_seek_label')}
          barHeight={w(3)}
          thumbRadius={w(6)}
          thumbGlowRadius={w(20)}
          baseColor={0xff757575}
          progressColor={0xffffffff}
          bufferedColor={0xff9e9e9e}
          thumbColor={0xffffffff}
          labelGap={0}
          showTimes={false}
        />
      </div>
    </div>
  );
}

/**
 * The full-screen view of one song, on a feed page or a detail page. The given song supplies what
 * the page shows (cover, genre, title, author, the share and playlist target); the controller's
 * current song the like state, the counts and the follow state, which on a feed page that is not
 * the playing one belong to the playing song.
 */
export function FullScreenMusicWidget(props: ViewProps): ReactNode {
  useTranslation();
  const { controller, type } = props;
  // The colour belongs to the controller, not to `song`, so all pages of a feed share one
  // background, which changes with the controller's value.
  const bgColor = useRx(controller.bgColor);
  // Fetched here and passed down because `openMore` is a plain async function and cannot call a
  // hook.
  const goBack = useGoBack();
  // The controller itself is the route's argument, so the lyrics page works on the same playback
  // as this view.
  const openLyrics = () => void rootNavigator.push(RouteNames.lyricShow, controller);
  return (
    <div className={styles.view} data-testid="full-screen-music">
      <div className={styles.background} style={{ backgroundColor: cssColor(bgColor) }} aria-hidden="true" />
      <div className={`${styles.content} ${type === FullMusicType.stream ? styles.onFeed : styles.onDetail}`}>
        <div className={styles.upper}>
          <div className={styles.coverSpace} />
          <CoverBlock {...props} />
          <div className={styles.lyricGap} />
          <PressHighlight onTap={openLyrics}>
            <UpdateScope controller={controller} id="lyric">
              {() => <LyricPreview controller={controller} />}
            </UpdateScope>
          </PressHighlight>
        </div>
        <SongInfo {...props} />
        <ActionRow {...props} goBack={goBack} />
        <ProgressRow {...props} />
      </div>
    </div>
  );
}
