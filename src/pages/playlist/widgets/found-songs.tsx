/*
 * Draws the input and the results of a song search, leaving the search itself to the caller. The
 * typed text lives in the caller's TextEditingController and focus goes through its FocusNode, so
 * both can be driven from outside. Submitting hands the current text to onSubmit; the songs come
 * back in as props, and tapping a row passes that whole song to onTap.
 */
import Search from 'lucide-react/icons/search';
import { useEffect, useRef, type ReactNode } from 'react';
import type { FocusNode } from '@/core/focus-node';
import { useEditingText } from '@/core/react';
import type { TextEditingController } from '@/core/text-editing-controller';
import type { MusicModel } from '@/common/models/music-model';
import { SongLine } from './song-line';
import styles from './found-songs.module.css';

/** The one-line search field of the song searches: the keyboard's action key searches. */
export function SongSearchField(props: {
  controller: TextEditingController;
  focus: FocusNode;
  label: string;
  onSubmit: (text: string) => void;
}): ReactNode {
  const { controller, focus } = props;
  const [text, setText] = useEditingText(controller);
  const input = useRef<HTMLInputElement>(null);
  // The callbacks read the ref when they are called, so they do nothing while no input is mounted.
  // What attach returns becomes the effect's cleanup, run on unmount or when another node is
  // passed.
  useEffect(
    () => focus.attach({ focus: () => input.current?.focus(), blur: () => input.current?.blur() }),
    [focus],
  );
  return (
    <form
      className={styles.field}
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        props.onSubmit(text);
      }}
    >
      <Search className={styles.fieldIcon} aria-hidden="true" />
      <input
        ref={input}
        className={styles.input}
        type="search"
        enterKeyHint="search"
        value={text}
        aria-label={props.label}
        onChange={(event) => setText(event.target.value)}
        onFocus={() => focus.setHasFocus(true)}
        onBlur={() => focus.setHasFocus(false)}
        data-testid="song-search-field"
      />
    </form>
  );
}

/** One found song, 60 high; a tap picks it. */
export function FoundSongRow(props: { song: MusicModel; onTap: (song: MusicModel) => void }): ReactNode {
  const { song } = props;
  return (
    <button type="button" className={styles.row} onClick={() => props.onTap(song)} data-testid="found-song">
      <SongLine cover={song.thumbnail} title={song.songTitle} subtitle={song.username} />
    </button>
  );
}

/** The found songs, 10 apart. */
export function FoundSongList(props: {
  songs: readonly MusicModel[];
  onTap: (song: MusicModel) => void;
}): ReactNode {
  // Rows are keyed by song id; a song without one falls back to its position, so the fourth row
  // gets none-3.
  return (
    <div className={styles.list} data-testid="found-songs">
      {props.songs.map((song, index) => (
        <FoundSongRow key={song.songId ?? `none-${index}`} song={song} onTap={props.onTap} />
      ))}
    </div>
  );
}
