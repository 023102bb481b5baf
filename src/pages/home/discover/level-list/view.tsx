/**
 * The ranking page: the ranking's picture over its two-colour gradient with a play-all row, the
 * numbered songs under it on the lower colour, and a top bar that darkens in as the header goes.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import Play from 'lucide-react/icons/play';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { designScale, w } from '@/core/design-units';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { MusicModel } from '@/common/models/music-model';
import { cssColor } from '@/common/style/color';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { SafeNetworkImage } from '@/pages/home/discover/widgets/safe-network-image';
import { getNormalText, LevelListPageState, listTextColor } from './controller';
import styles from './view.module.css';

/**
 * Memoised so that a change of the playing song redraws just the rows whose `current` or `playing`
 * flips. This relies on `state` and `song` staying the same objects between draws; a field changed
 * inside a song does not redraw its row by itself.
 */
const SongRow = memo(function SongRow(props: {
  state: LevelListPageState;
  song: MusicModel;
  index: number;
  current: boolean;
  playing: boolean;
}): ReactNode {
  // `index` serves twice: counted from 1 it is the rank shown, and counted from 0 it is the
  // position handed to `playFrom`. Index 0 therefore shows as 1 and plays from 0.
  const { state, song, index, current, playing } = props;
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        style={{ background: current ? 'rgb(255 255 255 / 12%)' : 'transparent' }}
        onClick={() => void state.playFrom(index)}
        data-testid="level-row"
        data-current={current || undefined}
      >
        <span className={styles.rank}>{getNormalText(String(index + 1))}</span>
        <span className={styles.cover}>
          <SafeNetworkImage url={song.thumbnail} width={50} height={50} radius={6} />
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
    </li>
  );
});

function Songs(props: { state: LevelListPageState }): ReactNode {
  const { state } = props;
  return (
    <UpdateScope controller={state} id="dynamic_music">
      {() => {
        // Read inside the scope's function, not above it, so that each run sees the song and play
        // state of that moment.
        const currentId = state.controller.musicModel.songId;
        const playing = state.controller.isPlay;
        // Maps each song id to the first position it appears at, so a repeated song shows and
        // plays as its first occurrence. Ids 7, 9, 7 give 7 at 0 and 9 at 1; the third row then
        // gets index 0, shows rank 1 and plays from 0.
        const firstIndex = new Map<number | null, number>();
        state.songList.forEach((song, i) => {
          if (!firstIndex.has(song.songId)) firstIndex.set(song.songId, i);
        });
        return (
          <ol
            className={styles.list}
            style={{
              background: cssColor(state.bottomColor),
              color: cssColor(listTextColor(state.bottomColor)),
            }}
          >
            {state.songList.map((song, i) => {
              // The null check matters when there is no current song: without it, a listed song
              // that has no id would equal the missing current id and be highlighted. A song
              // listed twice is highlighted in both rows.
              const current = currentId !== null && song.songId === currentId;
              // The key is the row's own position, not the song id or `index`, because both of
              // those repeat when a song is listed twice.
              return (
                <SongRow
                  key={i}
                  state={state}
                  song={song}
                  index={firstIndex.get(song.songId) ?? i}
                  current={current}
                  playing={current && playing}
                />
              );
            })}
          </ol>
        );
      }}
    </UpdateScope>
  );
}

/**
 * One opacity drives both the black background and the white title, so they fade in together: at 0
 * neither can be seen, at 1 both are solid. The back arrow does not use it and can be seen
 * throughout.
 */
function TopBar(props: { state: LevelListPageState; onBack: () => void }): ReactNode {
  const { state } = props;
  return (
    <UpdateScope controller={state} id="bar">
      {() => (
        <header className={styles.bar} style={{ background: `rgb(0 0 0 / ${state.barOpacity})` }}>
          <button type="button" className={styles.back} onClick={props.onBack} aria-label={tr('common_back')}>
            <ChevronLeft aria-hidden="true" />
          </button>
          <h1 className={styles.barTitle} style={{ color: `rgb(255 255 255 / ${state.barOpacity})` }}>
            {state.menus?.menuName ?? ''}
          </h1>
          {/* Keeps the title centred; it takes no taps. */}
          <span className={styles.back} style={{ opacity: 0 }} aria-hidden="true">
            <ChevronLeft />
          </span>
        </header>
      )}
    </UpdateScope>
  );
}

export default function LevelListPage(): ReactNode {
  useTranslation();
  const route = useRoute();
  // The route's key is passed along so that the state belongs to this opening of the page rather
  // than to the page class in general.
  const state = useController(LevelListPageState, () => new LevelListPageState(), route.key);
  const scroller = useRef<HTMLDivElement>(null);

  // There is no dependency list because the scroller exists only once the list has songs: an
  // effect run once could find null and never attach. It runs after each render of this component,
  // and the cleanup takes the earlier listener off first, so listeners do not pile up.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // Turns pixels into design units, the unit `headerHeight` is given in. At a scale of 1.2, a
    // `scrollTop` of 120 is reported as 100.
    const scrolled = () => state.onScroll(element.scrollTop / designScale().w);
    element.addEventListener('scroll', scrolled, { passive: true });
    return () => element.removeEventListener('scroll', scrolled);
  });

  // The top bar stands outside the scope that draws nothing for an empty list, so the user can go
  // back before there are songs.
  return (
    <main className={styles.page} data-testid="level-list-page">
      <UpdateScope controller={state}>
        {() =>
          state.songList.length === 0 ? null : (
            <div ref={scroller} className={styles.scroller} data-testid="level-scroller">
              <section
                className={styles.header}
                style={{
                  height: w(state.headerHeight),
                  background: `linear-gradient(${cssColor(state.topColor)}, ${cssColor(state.bottomColor)})`,
                }}
              >
                {state.coverPic !== '' && <img className={styles.headerImage} src={state.coverPic} alt="" />}
                <button type="button" className={styles.playAll} onClick={() => state.playAll()}>
                  <Play className={styles.playIcon} aria-hidden="true" />
                  <span>{tr('discover_play_all')}</span>
                  <span className={styles.count}>
                    {tr('discover_song_count_suffix', { count: String(state.songList.length) })}
                  </span>
                </button>
              </section>
              <Songs state={state} />
            </div>
          )
        }
      </UpdateScope>
      <TopBar state={state} onBack={() => route.close()} />
    </main>
  );
}
