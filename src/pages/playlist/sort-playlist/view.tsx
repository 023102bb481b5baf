import { DragDropProvider } from '@dnd-kit/react';
import { isSortable, useSortable } from '@dnd-kit/react/sortable';
import { OptimisticSortingPlugin } from '@dnd-kit/dom/sortable';
import {
  Accessibility,
  type Draggable,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from '@dnd-kit/dom';
import Menu from 'lucide-react/icons/menu';
import { memo, useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { w } from '@/core/design-units';
import { everyFrame } from '@/core/frame';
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

/** Rows drawn beyond each end of what the list shows. */
const overscanRows = 8;

/**
 * The positions to draw: those in sight with a margin, and the dragged row's wherever it is (the
 * drag follows its element), in order.
 */
export function drawnRows(first: number, last: number, count: number, dragged: number): number[] {
  const rows: number[] = [];
  const from = Math.max(0, first - overscanRows);
  const to = Math.min(count - 1, last + overscanRows);
  if (dragged >= 0 && dragged < from) rows.push(dragged);
  for (let index = from; index <= to; index++) rows.push(index);
  if (dragged > to && dragged < count) rows.push(dragged);
  return rows;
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

type SortablePlugins = NonNullable<Parameters<typeof useSortable>[0]['plugins']>;

/** The list draws the new order itself as a row passes others, rather than the library moving elements. */
const withoutOptimisticSorting: SortablePlugins = (defaults) =>
  defaults.filter((plugin) => plugin !== OptimisticSortingPlugin);

/** A row drawn again only when its place or its song changes. */
const SortableRow = memo(function SortableRow(props: {
  id: string | number;
  index: number;
  song: MusicModel;
}): ReactNode {
  const { ref, isDragging } = useSortable({
    id: props.id,
    index: props.index,
    data: { title: props.song.songTitle ?? '' },
    plugins: withoutOptimisticSorting,
  });
  return (
    <div ref={ref} className={`${styles.row} ${isDragging ? styles.dragging : ''}`} data-testid="sort-row">
      <RowContent song={props.song} />
    </div>
  );
});

type ProviderPlugins = NonNullable<ComponentProps<typeof DragDropProvider>['plugins']>;

/** The dragged song's title and its place (from 1) as the list shows it now. */
function described(source: Draggable | null): { name: string; n: string } {
  if (!isSortable(source)) return { name: '', n: '0' };
  const title = (source.data as { title?: string } | undefined)?.title ?? '';
  return { name: title, n: String(source.index + 1) };
}

/** What a screen reader hears of a drag, in the user's language. */
const announced = Accessibility.configure({
  screenReaderInstructions: { draggable: tr('playlist_sort_drag_hint') },
  announcements: {
    dragstart: ({ operation }: DragStartEvent) => tr('playlist_sort_picked', described(operation.source)),
    dragover: ({ operation }: DragOverEvent) => tr('playlist_sort_moved', described(operation.source)),
    dragend: ({ operation, canceled }: DragEndEvent) =>
      canceled
        ? tr('playlist_sort_cancelled', described(operation.source))
        : tr('playlist_sort_dropped', described(operation.source)),
  },
});

const plugins: ProviderPlugins = (defaults) =>
  defaults.map((plugin) => (plugin === Accessibility ? announced : plugin));

/**
 * The rows in a list that sorts itself as a row is dragged: a long press starts a drag on a phone, a
 * drag with the mouse, or space and the arrows from a focused row. Only the rows in sight (and the
 * dragged one) are drawn, so a long playlist costs a drag what a short one does. While a row is
 * dragged the list shows the order it would have; the drop hands the move over.
 */
function SortList(props: { songs: MusicModel[]; onMove: (from: number, to: number) => void }): ReactNode {
  const { songs } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [inSight, setInSight] = useState({ first: 0, last: 16 });
  // The order shown while a row is dragged; null otherwise.
  const [dragOrder, setDragOrder] = useState<MusicModel[] | null>(null);
  const [draggedId, setDraggedId] = useState<string | number | null>(null);
  const shown = dragOrder ?? songs;
  const ids = useMemo(() => shown.map(rowId), [shown]);
  const rowPx = w(60);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let pending: (() => void) | undefined;
    const measure = () => {
      pending = undefined;
      const first = Math.floor(element.scrollTop / rowPx);
      const last = Math.ceil((element.scrollTop + element.clientHeight) / rowPx);
      setInSight((current) => (current.first === first && current.last === last ? current : { first, last }));
      return false;
    };
    const scrolled = () => void (pending ??= everyFrame(measure));
    measure();
    element.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      element.removeEventListener('scroll', scrolled);
      pending?.();
    };
  }, [rowPx]);

  const rows = drawnRows(
    inSight.first,
    inSight.last,
    shown.length,
    draggedId === null ? -1 : ids.indexOf(draggedId),
  );
  const drawn: ReactNode[] = [];
  let next = 0;
  for (const index of rows) {
    if (index > next) drawn.push(<div key={`gap-${next}`} style={{ height: (index - next) * rowPx }} />);
    drawn.push(<SortableRow key={ids[index]} id={ids[index]!} index={index} song={shown[index]!} />);
    next = index + 1;
  }
  if (shown.length > next)
    drawn.push(<div key="gap-end" style={{ height: (shown.length - next) * rowPx }} />);

  return (
    <DragDropProvider
      plugins={plugins}
      onDragStart={(event) => {
        setDraggedId((event.operation.source?.id ?? null) as string | number | null);
        setDragOrder([...songs]);
      }}
      onDragOver={(event) => {
        const { source, target } = event.operation;
        if (source === null || target === null) return;
        setDragOrder((order) => {
          const current = order ?? songs;
          const currentIds = current.map(rowId);
          const from = currentIds.indexOf(source.id as string | number);
          const over = currentIds.indexOf(target.id as string | number);
          if (from < 0 || over < 0 || from === over) return order;
          return moveSong(current, from, from < over ? over + 1 : over);
        });
      }}
      onDragEnd={(event) => {
        const source = event.operation.source;
        const from = source === null ? -1 : songs.map(rowId).indexOf(source.id as string | number);
        // The sortable's index is where the row was let go: its final place in the list.
        const final = isSortable(source) ? source.index : -1;
        setDragOrder(null);
        setDraggedId(null);
        if (event.canceled || from < 0 || final < 0 || from === final) return;
        props.onMove(from, from < final ? final + 1 : final);
      }}
    >
      <div ref={scroller} className={styles.body} data-testid="sort-playlist-page">
        <div className={styles.list} data-testid="sort-list">
          {drawn}
        </div>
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
        <SortList
          songs={sortedSongs}
          onMove={(from, to) => setSortedSongs((songs) => moveSong(songs, from, to))}
        />
      )}
    />
  );
}
