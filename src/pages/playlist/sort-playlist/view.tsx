import { DragDropProvider } from '@dnd-kit/react';
import { isSortable, useSortable } from '@dnd-kit/react/sortable';
import {
  Accessibility,
  type DragDropManager,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from '@dnd-kit/dom';
import Menu from 'lucide-react/icons/menu';
import { memo, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { SongLine } from '@/pages/playlist/widgets/song-line';
import { MusicPlaylistController } from '@/pages/playlist/detail/controller';
import type { PlaylistPageProps } from '@/pages/playlist/playlist-pages';
import pageStyles from '@/pages/playlist/playlist-pages.module.css';
import styles from './view.module.css';

/**
 * The list after a move from position `from` to position `to`, `to` counted before the row is taken
 * out: the song at `from` goes to `to`, or to `to` − 1 when it came from above.
 */
export function moveSong<T>(songs: readonly T[], from: number, to: number): T[] {
  const moved = [...songs];
  const [song] = moved.splice(from, 1);
  if (song === undefined) return moved;
  moved.splice(from < to ? to - 1 : to, 0, song);
  return moved;
}

/** The row's identity in the list: its song's id. */
function rowId(song: MusicModel, index: number): string | number {
  return song.songId ?? `none-${index}`;
}

const RowContent = memo(function RowContent(props: { song: MusicModel }): ReactNode {
  const { song } = props;
  return (
    <>
      <SongLine cover={song.thumbnail} title={song.songTitle} subtitle={song.username} />
      <Menu className={styles.handle} aria-hidden="true" />
    </>
  );
});

function SortableRow(props: { id: string | number; index: number; song: MusicModel }): ReactNode {
  const { ref, isDragging } = useSortable({ id: props.id, index: props.index });
  return (
    <div ref={ref} className={`${styles.row} ${isDragging ? styles.dragging : ''}`} data-testid="sort-row">
      <RowContent song={props.song} />
    </div>
  );
}

type ProviderPlugins = NonNullable<ComponentProps<typeof DragDropProvider>['plugins']>;

/** What a screen reader hears of a drag, in the user's language. */
function accessibility(titleOf: (id: unknown) => string) {
  const position = (manager: DragDropManager) => {
    const source = manager.dragOperation.source;
    return String(isSortable(source) ? source.index + 1 : 0);
  };
  return Accessibility.configure({
    screenReaderInstructions: { draggable: tr('playlist_sort_drag_hint') },
    announcements: {
      dragstart: ({ operation }: DragStartEvent) =>
        tr('playlist_sort_picked', { name: titleOf(operation.source?.id) }),
      dragover: ({ operation }: DragOverEvent, manager: DragDropManager) =>
        tr('playlist_sort_moved', { name: titleOf(operation.source?.id), n: position(manager) }),
      dragend: ({ operation, canceled }: DragEndEvent, manager: DragDropManager) =>
        canceled
          ? tr('playlist_sort_cancelled', { name: titleOf(operation.source?.id) })
          : tr('playlist_sort_dropped', { name: titleOf(operation.source?.id), n: position(manager) }),
    },
  });
}

/**
 * The rows in a list that sorts itself as a row is dragged: a long press starts a drag on a phone, a
 * drag with the mouse, or space and the arrows from a focused row. A drop hands the move over.
 */
function SortList(props: { songs: MusicModel[]; onMove: (from: number, to: number) => void }): ReactNode {
  const { songs } = props;
  const ids = useMemo(() => songs.map(rowId), [songs]);
  const plugins = useMemo((): ProviderPlugins => {
    const titleOf = (id: unknown) => songs[ids.indexOf(id as string | number)]?.songTitle ?? '';
    const announced = accessibility(titleOf);
    return (defaults) => defaults.map((plugin) => (plugin === Accessibility ? announced : plugin));
  }, [songs, ids]);
  return (
    <DragDropProvider
      plugins={plugins}
      onDragEnd={(event) => {
        const source = event.operation.source;
        if (event.canceled || !isSortable(source) || source.initialIndex === source.index) return;
        const from = source.initialIndex;
        // The sortable's index is where the row was let go: its final place in the list.
        props.onMove(from, from < source.index ? source.index + 1 : source.index);
      }}
    >
      <div className={styles.list} data-testid="sort-list">
        {songs.map((song, index) => (
          <SortableRow key={ids[index]} id={ids[index]!} index={index} song={song} />
        ))}
      </div>
    </DragDropProvider>
  );
}

/** The owner drags the songs into a new order; "complete" hands it to the detail page to save. */
export default function SortPlaylistPage(props: PlaylistPageProps): ReactNode {
  const route = useRoute();
  const [sortedSongs, setSortedSongs] = useState(() => [
    ...registry.find(MusicPlaylistController, props.controllerTag).songList,
  ]);
  const complete = () => {
    registry.find(MusicPlaylistController, props.controllerTag).songList = sortedSongs;
    route.close(true);
  };
  return (
    <BaseStatelessPage
      type={MusicPlaylistController}
      controllerTag={props.controllerTag}
      buildController={() => registry.find(MusicPlaylistController, props.controllerTag)}
      barCenterTitle={() => tr('playlist_sort')}
      barRightWidget={() => (
        <button type="button" className={pageStyles.barAction} onClick={complete}>
          {tr('playlist_complete')}
        </button>
      )}
      buildWidget={() => (
        <div className={styles.body} data-testid="sort-playlist-page">
          <SortList
            songs={sortedSongs}
            onMove={(from, to) => setSortedSongs((songs) => moveSong(songs, from, to))}
          />
        </div>
      )}
    />
  );
}
