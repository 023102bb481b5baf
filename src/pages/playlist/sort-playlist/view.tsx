import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Menu from 'lucide-react/icons/menu';
import { memo, useMemo, useState, type ReactNode } from 'react';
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
function rowId(song: MusicModel, index: number): UniqueIdentifier {
  return song.songId ?? `none-${index}`;
}

/** The rows move up and down only. */
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

const RowContent = memo(function RowContent(props: { song: MusicModel }): ReactNode {
  const { song } = props;
  return (
    <>
      <SongLine cover={song.thumbnail} title={song.songTitle} subtitle={song.username} />
      <Menu className={styles.handle} aria-hidden="true" />
    </>
  );
});

function SortableRow(props: { id: UniqueIdentifier; song: MusicModel }): ReactNode {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: props.id,
  });
  return (
    <div
      ref={setNodeRef}
      className={`${styles.row} ${isDragging ? styles.dragging : ''}`}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      {...attributes}
      {...listeners}
      data-testid="sort-row"
    >
      <RowContent song={props.song} />
    </div>
  );
}

function SortList(props: { songs: MusicModel[]; onMove: (from: number, to: number) => void }): ReactNode {
  const { songs } = props;
  const ids = useMemo(() => songs.map(rowId), [songs]);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    // On a phone a long press on a row starts the drag; a swipe scrolls the list.
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const titleOf = (id: UniqueIdentifier) => songs[ids.indexOf(id)]?.songTitle ?? '';
  const positionOf = (id: UniqueIdentifier | undefined) => String(id === undefined ? 0 : ids.indexOf(id) + 1);
  const announcements: Announcements = {
    onDragStart: ({ active }) => tr('playlist_sort_picked', { name: titleOf(active.id) }),
    onDragOver: ({ active, over }) =>
      tr('playlist_sort_moved', { name: titleOf(active.id), n: positionOf(over?.id) }),
    onDragEnd: ({ active, over }) =>
      tr('playlist_sort_dropped', { name: titleOf(active.id), n: positionOf(over?.id) }),
    onDragCancel: ({ active }) => tr('playlist_sort_cancelled', { name: titleOf(active.id) }),
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null || active.id === over.id) return;
    const from = ids.indexOf(active.id);
    const over_ = ids.indexOf(over.id);
    // The drop takes the place of the row it is over: below it when coming from above.
    props.onMove(from, from < over_ ? over_ + 1 : over_);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheList]}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: tr('playlist_sort_drag_hint') },
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div className={styles.list} data-testid="sort-list">
          {songs.map((song, index) => (
            <SortableRow key={ids[index]} id={ids[index]!} song={song} />
          ))}
        </div>
      </SortableContext>
    </DndContext>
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
