/*
 * Draws the full-screen lyric with its header and turns gestures on it into seeks, the copy page
 * or a close. `LyricShowPage` wraps its controller in a source and passes that down, so the parts
 * below never touch the controller itself. The source is a set of getters, not React state: what
 * they return reaches the screen only when something renders again. That happens on the feed's
 * "lyric_page" update, on a change the source reports, or when a position arrives and finds
 * another lyric than the one shown.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import Pause from 'lucide-react/icons/pause';
import Play from 'lucide-react/icons/play';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { cssColor } from '@/common/style/color';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import type { LyricPlayback } from '@/common/widgets/lyric-reader/lyrics-reader';
import { MarqueeText } from '@/common/widgets/marquee/marquee-text';
import { ZuliLyricUI } from '@/common/widgets/zuli-lyric/zuli-lyric-ui';
import { ZuliLyricsReader } from '@/common/widgets/zuli-lyric/zuli-lyrics-reader';
import { sp, w } from '@/core/design-units';
import { UpdateScope } from '@/core/react';
import { useGoBack } from '@/core/route-context';
import { useRouteArguments } from '@/core/navigator-view';
import type { ValueStream } from '@/platform/audio-player';
import { defaultStreamCover, StreamController } from '@/pages/home/stream/controller';
import { openLyricSelectPage } from './open-lyric-select';
import { lineSelection, lyricShowSourceOf, playFrom, seekToLine, type LyricShowSource } from './lyric-source';
import { LyricBackdrop } from '@/pages/home/stream/widgets/lyric-backdrop';
import backdrop from '@/pages/home/stream/widgets/lyric-backdrop.module.css';
import styles from './view.module.css';

/** Rebuilds `children` on every change the source reports. */
function useSourceChanges(source: LyricShowSource): void {
  // The number itself is never read; raising it only makes the component that calls this hook
  // render again and read the source anew.
  const [, setVersion] = useState(0);
  // What `subscribe` returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription; it runs on unmount and before another source is subscribed.
  useEffect(() => source.changes.subscribe(() => setVersion((n) => n + 1)), [source]);
}

export function LyricBackButton(props: { onTap: () => void }): ReactNode {
  return (
    <div className={styles.backRow}>
      <button
        type="button"
        className={backdrop.square}
        onClick={props.onTap}
        aria-label={tr('common_back')}
        data-testid="lyric-back"
      >
        <ChevronLeft className={styles.backIcon} strokeWidth={2.4} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Icon and label name what a tap will do, not the present state: while playing it shows the pause
 * sign.
 */
export function LyricPlayButton(props: { isPlaying: boolean; onTap: () => void }): ReactNode {
  const Icon = props.isPlaying ? Pause : Play;
  return (
    <button
      type="button"
      className={backdrop.square}
      onClick={props.onTap}
      aria-label={tr(props.isPlaying ? 'play_song_pause' : 'play_song_play')}
    >
      <Icon className={styles.playIcon} fill="#fff" strokeWidth={1.5} aria-hidden="true" />
    </button>
  );
}

/**
 * The full-screen lyric of the song a full-screen song view shows, opened with that view's
 * controller: the feed's own song and player for the feed controller, the single song and the
 * player service for its subclass. A tap on a line seeks there, a long press offers the lines to
 * copy, a tap beside them closes the page.
 */
export function LyricShowPage(props: { controller: StreamController }): ReactNode {
  useTranslation();
  const { controller } = props;
  // Kept per controller because the source is a dependency of the effects and the memo below; a
  // new object on each render would end and restart their subscriptions every time.
  const source = useMemo(() => lyricShowSourceOf(controller), [controller]);
  // One style object for the life of the page, so the reader gets the same `style` on each render;
  // the sizes are those `sp` and `w` gave at the first one.
  const lyricUI = useMemo(() => new ZuliLyricUI(sp(19), sp(14), w(26), w(8), w(22), w(10), sp(12)), []);
  const back = useGoBack();
  // The feed says "lyric_page" once it has the lyric of its next song.
  return (
    <UpdateScope controller={StreamController.to} id="lyric_page">
      {() => <LyricShowBody source={source} lyricUI={lyricUI} onBack={back} />}
    </UpdateScope>
  );
}

function LyricShowBody(props: {
  source: LyricShowSource;
  lyricUI: ZuliLyricUI;
  onBack: () => void;
}): ReactNode {
  const { source, lyricUI, onBack } = props;
  useSourceChanges(source);
  const song = source.song();
  // Only a missing `bg` falls back to the default cover, an empty string does not. The copy page
  // gets this same value, so both pages show one picture.
  const background = song?.bg ?? defaultStreamCover;
  return (
    <LyricBackdrop background={background} testId="lyric-show-page">
      <LyricBackButton onTap={onBack} />
      <header className={styles.header}>
        <div className={styles.thumbnail}>
          <ImageWidget
            type={ImageWidgetType.network}
            url={song?.thumbnail ?? ''}
            width={w(48)}
            height={w(48)}
            radius={w(6)}
            fit="cover"
          />
        </div>
        <div className={styles.titles}>
          <h1 className={styles.title}>
            <MarqueeText text={song?.songTitle ?? ''} speed={24} gap={48} />
          </h1>
          <p className={styles.author}>{song?.username ?? ''}</p>
        </div>
        <LyricPlayButton isPlaying={source.isPlaying()} onTap={() => source.handlePlay()} />
      </header>
      <div className={styles.lyric}>
        <LyricArea source={source} lyricUI={lyricUI} onBack={onBack} background={background} />
      </div>
    </LyricBackdrop>
  );
}

function LyricArea(props: {
  source: LyricShowSource;
  lyricUI: ZuliLyricUI;
  onBack: () => void;
  background: string;
}): ReactNode {
  const { source, lyricUI, onBack } = props;
  // The model is read at every rebuild (the feed's "lyric_page" is one); a position value that
  // finds a new one rebuilds the area.
  const model = source.lyricModel();
  // The position listener below is made once per source and would go on seeing the model of the
  // render that made it. The ref gives it the model of the latest committed render instead.
  const shownModel = useRef(model);
  useEffect(() => {
    shownModel.current = model;
  }, [model]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Depends on the source alone, so the reader keeps one stream while lyrics come and go; playing
  // state and lyric are therefore read inside the listener, at each position.
  const playback = useMemo<ValueStream<LyricPlayback>>(
    () => ({
      subscribe: (listener) =>
        source.positions.subscribe((data) => {
          // Compared by identity: another model object counts as new even if its text is the same.
          // The ref follows after the commit, which ends the rebuilds.
          if (source.lyricModel() !== shownModel.current) rebuild();
          // Rounded down to a whole number: 1234.7 is passed on as 1234.
          listener({ position: Math.floor(data.position), playing: source.isPlaying() });
        }),
    }),
    [source],
  );
  useSourceChanges(source);
  const other = lyricUI.getOtherMainTextStyle();
  // Has to stay below the hooks, which must run in the same order on every render. Without a model
  // there is no reader to listen to positions, so the first lyric has to arrive through
  // "lyric_page" or a reported change.
  if (model === null) return null;
  return (
    <ZuliLyricsReader
      model={model}
      style={lyricUI}
      playback={playback}
      padding={{ top: w(20), bottom: w(20) }}
      onTap={onBack}
      onSeekToLine={(index) => seekToLine(source, index)}
      onPlayFromTime={(ms) => playFrom(source, ms)}
      onOpenLineSelect={(index) => {
        // Uses the lyric at the moment of the press, which may be newer than the rendered one.
        // When no line has text the selection is null and nothing opens.
        const selection = lineSelection(source.lyricModel(), index);
        if (selection !== null) void openLyricSelectPage({ ...selection, background: props.background });
      }}
      emptyBuilder={() => (
        <p
          className={styles.emptyText}
          style={{
            color: cssColor(other.color),
            fontSize: other.size,
            fontWeight: other.weight,
            lineHeight: other.height,
          }}
        >
          {tr('stream_no_lyrics')}
        </p>
      )}
    />
  );
}

/** The route "/lyricShowPage": its arguments are the controller of the song view that opened it. */
export default function LyricShowRoute(): ReactNode {
  // The type argument is not checked at run time: whoever pushes this route has to pass the
  // controller as its arguments.
  return <LyricShowPage controller={useRouteArguments<StreamController>()} />;
}
