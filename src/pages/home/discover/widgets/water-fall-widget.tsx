/**
 * The discover page's endless lower part: songs and playlists as a two-column masonry grid, each
 * tile in the column that is shortest when it arrives. Only the tiles near the page's viewport
 * are mounted; a batch appended places its own tiles below and moves none of the others.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { designScale, designSize, sp, w } from '@/core/design-units';
import { useUpdate } from '@/core/react';
import { useShown } from '@/core/visibility';
import type { JsonObject } from '@/common/models/json-reader';
import { MusicModel } from '@/common/models/music-model';
import { SinglePlayListRes } from '@/common/models/playlist-models';
import { textMeasurer } from '@/platform/text-measure';
import type { DiscoverController } from '@/pages/home/discover/controller';
import { WaterfallLayout } from '@/pages/home/discover/waterfall-layout';
import { SafeNetworkImage } from './safe-network-image';
import styles from './water-fall-widget.module.css';

/** Design units: the page keeps 15 at each side. */
export const waterfallTileWidth = (designSize.width - 30 - 8) / 2;
const columnGap = 4;
const rowGap = 8;
const titleLine = 20;
const titleFontPx = 14;
/** Below the cover: the title's top margin, the author row's margin and height. */
const fixedBelowCover = 6 + 6 + 20;

export type WaterfallTile =
  | { readonly kind: 'song'; readonly song: MusicModel }
  | { readonly kind: 'playlist'; readonly playlist: SinglePlayListRes };

const readTiles = new WeakMap<JsonObject, WaterfallTile>();

/** An entry as a tile: "type" "song" is a song, anything else (or none) a playlist. */
export function tileOf(entry: JsonObject): WaterfallTile {
  let tile = readTiles.get(entry);
  if (tile === undefined) {
    tile =
      entry['type'] === 'song'
        ? {
            kind: 'song',
            song: safely(
              () => MusicModel.fromJson(entry),
              () => new MusicModel(),
            ),
          }
        : {
            kind: 'playlist',
            playlist: safely(
              () => SinglePlayListRes.fromJson(entry),
              () => new SinglePlayListRes(),
            ),
          };
    readTiles.set(entry, tile);
  }
  return tile;
}

function safely<T>(read: () => T, fallback: () => T): T {
  try {
    return read();
  } catch {
    return fallback();
  }
}

const titleOf = (tile: WaterfallTile) =>
  (tile.kind === 'song' ? tile.song.songTitle : tile.playlist.name) ?? '';

/** A tile's height in design units: the square cover, a title of one or two lines, the author row. */
export function tileHeight(tile: WaterfallTile): number {
  const font = `${sp(titleFontPx)}px sans-serif`;
  const lines = textMeasurer().width(titleOf(tile), font) > w(waterfallTileWidth) ? 2 : 1;
  return waterfallTileWidth + fixedBelowCover + lines * titleLine;
}

const Tile = memo(function Tile(props: {
  controller: DiscoverController;
  tile: WaterfallTile;
  left: number;
  top: number;
  height: number;
}): ReactNode {
  const { controller, tile } = props;
  const song = tile.kind === 'song' ? tile.song : null;
  const playlist = tile.kind === 'playlist' ? tile.playlist : null;
  const cover = song ? song.cover : playlist?.coverUrl;
  const avatar = song ? song.avatar : playlist?.avatar;
  const author = (song ? song.username : playlist?.username) ?? '';
  const tips = playlist?.tips;
  return (
    <button
      type="button"
      className={styles.tile}
      style={{
        width: w(waterfallTileWidth),
        height: w(props.height),
        transform: `translate(${w(props.left)}px, ${w(props.top)}px)`,
      }}
      onClick={() =>
        song
          ? void controller.handleWaterSongClick(song.songId ?? 0)
          : controller.handleWaterPlaylistClick(playlist?.id ?? 0)
      }
      data-testid="waterfall-tile"
      data-kind={tile.kind}
    >
      <span className={styles.cover}>
        <SafeNetworkImage url={cover} width={waterfallTileWidth} height={waterfallTileWidth} radius={10} />
        {song && <span className={`${styles.chip} ${styles.genre}`}>{song.genre ?? ''}</span>}
        {tips != null && <span className={`${styles.chip} ${styles.tips}`}>{tips}</span>}
      </span>
      <span className={styles.title} data-testid="waterfall-title">
        {titleOf(tile)}
      </span>
      <span className={styles.author}>
        <SafeNetworkImage url={avatar} width={20} height={20} radius={10} />
        <span className={styles.authorName}>{author}</span>
      </span>
    </button>
  );
});

/** How far beyond the viewport, above and below, tiles stay mounted (design units). */
const mountMargin = 400;

export function WaterFallWidget(props: {
  controller: DiscoverController;
  /** The page's scrolling element, which the grid's place in the page is read against. */
  scroller: HTMLElement | null;
}): ReactNode {
  const { controller, scroller } = props;
  useUpdate(controller, 'water_fall');
  const grid = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState(() => new WaterfallLayout(2, rowGap));
  const [shown, setShown] = useState<readonly number[]>([]);
  const list = controller.waterFallList;
  // A hidden tab has no viewport: the tiles to mount are reckoned again once it shows.
  const shownTab = useShown();

  // A list started anew (a refresh of an empty waterfall) lays out anew.
  let current = layout;
  if (list.length < layout.tiles.length) {
    current = new WaterfallLayout(2, rowGap);
    setLayout(current);
  }
  current.placeUpTo(list.length, (index) => tileHeight(tileOf(list[index]!)));

  useLayoutEffect(() => {
    const scroll = controller.scrollController;
    const measure = () => {
      const element = grid.current;
      if (element === null || !scroll.hasClients || scroll.position.viewportDimension <= 0) return;
      const scale = designScale().w;
      const position = scroll.position;
      const offset =
        scroller === null
          ? 0
          : element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + position.pixels;
      const from = (position.pixels - offset) / scale - mountMargin;
      const to = (position.pixels - offset + position.viewportDimension) / scale + mountMargin;
      const next = current.visibleBetween(from, to);
      setShown((before) =>
        before.length === next.length && before.every((index, i) => index === next[i]) ? before : next,
      );
    };
    measure();
    return scroll.addListener(measure);
  }, [controller, current, list.length, scroller, shownTab]);

  return (
    <div
      ref={grid}
      className={styles.grid}
      style={{ height: w(current.height) }}
      data-testid="waterfall"
      data-count={list.length}
    >
      {shown.map((index) => {
        const entry = list[index];
        const placed = current.tiles[index];
        if (entry === undefined || placed === undefined) return null;
        return (
          <Tile
            key={index}
            controller={controller}
            tile={tileOf(entry)}
            left={placed.column * (waterfallTileWidth + columnGap)}
            top={placed.top}
            height={placed.height}
          />
        );
      })}
    </div>
  );
}
