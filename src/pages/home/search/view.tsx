/**
 * Song search ("/searchSongPage"): the search row with its cancel, the history and trending
 * chips until a search finds songs, then the result rows, each with its like control.
 */
import Search from 'lucide-react/icons/search';
import { memo, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController, useEditingText, useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { MusicModel } from '@/common/models/music-model';
import { cssColor } from '@/common/style/color';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { useSongLike } from '@/pages/home/discover/use-song-like';
import { SearchSongController } from './controller';
import styles from './view.module.css';

/**
 * The input draws the text of the controller's textController and writes typing back into it, so
 * both directions meet in one place: chipTapped fills the field by setting that text, and submit
 * reads what was typed without asking the DOM.
 */
function SearchRow(props: { controller: SearchSongController; onCancel: () => void }): ReactNode {
  const { controller } = props;
  const [text, setText] = useEditingText(controller.textController);
  const field = useRef<HTMLInputElement>(null);
  // The controller holds a FocusNode and no DOM element, so requestFocus and unfocus reach the
  // input through the two functions attached here. They read the ref when called, and the optional
  // chaining makes a call without a mounted input do nothing. What attach returns becomes the
  // effect's cleanup.
  useEffect(
    () =>
      controller.focusNode.attach({ focus: () => field.current?.focus(), blur: () => field.current?.blur() }),
    [controller],
  );
  return (
    <div className={styles.row}>
      <form
        className={styles.box}
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // results and the controller's state.
          event.preventDefault();
          controller.submit();
        }}
      >
        <Search className={styles.searchIcon} aria-hidden="true" />
        <input
          ref={field}
          type="search"
          enterKeyHint="search"
          className={styles.field}
          value={text}
          aria-label={tr('search_field_label')}
          onChange={(event) => setText(event.target.value)}
          onFocus={() => controller.focusNode.setHasFocus(true)}
          onBlur={() => controller.focusNode.setHasFocus(false)}
          data-testid="search-field"
        />
      </form>
      <button type="button" className={styles.cancel} onClick={props.onCancel}>
        {tr('common_bottom_cancel')}
      </button>
    </div>
  );
}

/**
 * Keys are positions because the stored history keeps duplicates: a word searched twice gives two
 * chips, and the word as key would clash. An empty list still draws its container, as happens for
 * the history without a signed-in user.
 */
function Chips(props: {
  words: readonly string[];
  onTap: (word: string) => void;
  testId: string;
}): ReactNode {
  return (
    <div className={styles.chips} data-testid={props.testId}>
      {props.words.map((word, i) => (
        <button key={i} type="button" className={styles.chip} onClick={() => props.onTap(word)}>
          {word}
        </button>
      ))}
    </div>
  );
}

/** The like control of a result row: its own shown state, the song changed in place. */
function LikeControl(props: { song: MusicModel }): ReactNode {
  // Using burst as the icon's key remounts the span when it changes, which starts the CSS
  // animation again from its beginning. The test burst > 0 keeps a song that was liked before the
  // row was drawn from animating at first sight.
  const { liked, burst, tap } = useSongLike(props.song, 'SearchSongPage.like');
  // The picture serves as a mask, so it gives the icon's shape while the colour comes from the
  // span's own styles. That lets the liked class recolour it without a second image.
  const icon = { maskImage: `url("${assetUrl('assets/images/stream/like.png')}")` } as CSSProperties;
  return (
    <button
      type="button"
      className={styles.like}
      onClick={tap}
      aria-label={tr('discover_like')}
      aria-pressed={liked}
      data-testid="search-like"
    >
      <span
        key={burst}
        className={`${styles.likeIcon} ${liked ? styles.liked : ''} ${burst > 0 && liked ? styles.burst : ''}`}
        style={icon}
      />
    </button>
  );
}

/**
 * Memoised with a shallow comparison, so a row redraws when one of its props changes. Results
 * passes playing as current && playing, which means that pausing redraws the current row and
 * leaves the others alone. data-current turns false into undefined so that the attribute is absent
 * instead of reading "false".
 */
const ResultRow = memo(function ResultRow(props: {
  controller: SearchSongController;
  song: MusicModel;
  index: number;
  current: boolean;
  playing: boolean;
}): ReactNode {
  const { controller, song, index, current, playing } = props;
  return (
    <li className={styles.result} style={{ background: current ? 'var(--search-chip)' : 'transparent' }}>
      <button
        type="button"
        className={styles.resultOpen}
        onClick={() => void controller.openResult(index)}
        data-testid="search-result"
        data-current={current || undefined}
      >
        <span className={styles.cover}>
          <ImageWidget type="network" url={song.thumbnail ?? ''} width={w(48)} height={w(48)} fit="cover" />
          {current && playing && (
            <span className={styles.playing}>
              <LottieView asset="assets/lottie/music_playing.json" width={w(24)} height={w(16)} />
            </span>
          )}
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{song.songTitle ?? ''}</span>
          <span className={styles.author}>{song.username ?? ''}</span>
        </span>
      </button>
      <LikeControl song={song} />
    </li>
  );
});

/**
 * Two signals redraw the list: isPlaying for the animation on the cover, and the music_list id,
 * which openResult updates after the feed has been left.
 */
function Results(props: { controller: SearchSongController }): ReactNode {
  const { controller } = props;
  const stream = controller.streamController;
  const playing = useRx(stream.isPlaying);
  return (
    <UpdateScope controller={controller} id="music_list">
      {() => {
        // Read inside the builder, so a redraw after returning from the feed marks the song the
        // feed moved on to, which need not be the one tapped.
        const currentId = stream.musicModel.songId;
        return (
          <ul className={styles.results} data-testid="search-results">
            {controller.musicList.map((song, i) => {
              // The null check keeps a feed without a song id from matching results that have none
              // either. Matching goes by id and not by index, so a song found twice is marked in
              // both rows.
              const current = currentId !== null && song.songId === currentId;
              return (
                <ResultRow
                  key={i}
                  controller={controller}
                  song={song}
                  index={i}
                  current={current}
                  playing={current && playing}
                />
              );
            })}
          </ul>
        );
      }}
    </UpdateScope>
  );
}

/**
 * The scope without an id redraws on the plain update() of a successful search and swaps the chips
 * for the results. The controller assigns musicList just when songs were found, so the chips don't
 * return within a visit: a later search with no hits leaves the earlier results standing.
 */
export default function SearchSongPage(): ReactNode {
  useTranslation();
  const route = useRoute();
  const controller = useController(SearchSongController, () => new SearchSongController(), route.key);
  const isDark = useIsDark();
  // The palette sits on the page's root as CSS variables, which descendants inherit. A change of
  // theme therefore recolours memoised rows too, though none of their props changed.
  const colors = {
    '--search-text': cssColor(isDark ? 0xffffffff : 0xff0f0b0d),
    '--search-muted': cssColor(isDark ? 0xffa4a1b1 : 0xff6b6880),
    '--search-chip': isDark ? 'rgb(255 255 255 / 12%)' : cssColor(0xffe5e3f5),
    '--search-field': cssColor(isDark ? 0xff1c1c1e : 0xffecebf8),
    background: cssColor(isDark ? 0xff000000 : 0xfff7f6ff),
  } as CSSProperties;
  return (
    <main
      className={styles.page}
      style={colors}
      data-testid="search-song-page"
      onPointerDown={(event) => {
        // A tap that lands on no control takes the focus from the field.
        if (!(event.target as Element).closest('button, input, a') && controller.focusNode.hasFocus) {
          // The closest() test walks up from the touched element, so a tap on a picture or icon
          // inside a button counts as that button. Chips need no help from here, since chipTapped
          // drops the focus itself.
          controller.focusNode.unfocus();
        }
      }}
    >
      <SearchRow controller={controller} onCancel={() => route.close()} />
      <UpdateScope controller={controller}>
        {() =>
          controller.musicList.length === 0 ? (
            <div className={styles.chipsArea}>
              <h2 className={styles.heading}>{tr('search_history')}</h2>
              <Chips
                words={controller.historyList}
                onTap={(word) => controller.chipTapped(word)}
                testId="search-history"
              />
              <h2 className={styles.heading}>{tr('search_trending')}</h2>
              <Chips
                words={controller.hotWords}
                onTap={(word) => controller.chipTapped(word)}
                testId="search-trending"
              />
            </div>
          ) : (
            <Results controller={controller} />
          )
        }
      </UpdateScope>
    </main>
  );
}
