import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { designScale } from '@/core/design-units';
import type { JsonObject } from '@/common/models/json-reader';
import { DiscoverController } from '@/pages/home/discover/controller';
import { isHttpUrl } from '@/pages/home/discover/image-url';
import { latestPages } from '@/pages/home/discover/view';
import { WaterfallLayout } from '@/pages/home/discover/waterfall-layout';
import { tileHeight, tileOf, WaterFallWidget } from './water-fall-widget';

const song = (id: number): JsonObject => ({ type: 'song', song_id: id, song_title: `song ${id}` });
const playlist = (id: number): JsonObject => ({ type: 'playlist', id, name: `list ${id}` });

describe('the waterfall entries', () => {
  // Just the exact "song" makes a song, so a missing or unknown type still yields a tile.
  it.each<[string, JsonObject, string]>([
    ['"song"', song(1), 'song'],
    ['"playlist"', playlist(2), 'playlist'],
    ['missing', { id: 3, name: 'x' }, 'playlist'],
    ['anything else', { type: 'video', id: 4 }, 'playlist'],
  ])('reads a "type" %s entry as a %s', (_name, entry, kind) => {
    expect(tileOf(entry).kind).toBe(kind);
  });

  it.each([
    ['https://a.test/x.png', true],
    ['  http://a.test/x.png ', true],
    ['ftp://a.test/x.png', false],
    ['/media/x.png', false],
    ['', false],
    [null, false],
  ])('loads %j: %s', (url, loaded) => {
    expect(isHttpUrl(url)).toBe(loaded);
  });

  it('cuts the latest songs into pages of three', () => {
    // The remainder gets a page of its own, while a multiple of three leaves no empty page behind.
    expect(latestPages([1, 2, 3, 4, 5, 6, 7]).map((page) => page.length)).toEqual([3, 3, 1]);
    expect(latestPages([1, 2, 3]).length).toBe(1);
    expect(latestPages([])).toEqual([]);
  });
});

describe('the placement', () => {
  it('puts each tile in the column that is shortest then', () => {
    const layout = new WaterfallLayout(2, 8);
    // After two tiles the columns end at 10 and 30. The third goes to column 0 at 10 + 8 = 18 and
    // ends at 28, still under 30, so the fourth follows it at 36.
    const heights = [10, 30, 10, 10];
    layout.placeUpTo(4, (i) => heights[i]!);
    expect(layout.tiles).toEqual([
      { column: 0, top: 0, height: 10 },
      { column: 1, top: 0, height: 30 },
      { column: 0, top: 18, height: 10 },
      { column: 0, top: 36, height: 10 },
    ]);
    expect(layout.height).toBe(46);
  });

  it('places only an appended batch, moving none of the 500 placed before', () => {
    const layout = new WaterfallLayout(2, 8);
    layout.placeUpTo(500, (i) => 100 + (i % 7) * 10);
    // Copies, so a tile changed in place would also show in the comparison.
    const before = layout.tiles.map((tile) => ({ ...tile }));
    // Heights differ from the first batch's rule, so tiles placed again would not match.
    const asked = vi.fn((i: number) => 100 + (i % 5) * 10);
    layout.placeUpTo(520, asked);
    expect(asked).toHaveBeenCalledTimes(20);
    expect(layout.tiles.slice(0, 500)).toEqual(before);
  });
});

describe('the grid', () => {
  it('mounts only the tiles near the viewport, and none of a batch appended below', () => {
    const controller = new DiscoverController();
    controller.waterFallList = Array.from({ length: 500 }, (_, i) => (i % 4 === 3 ? playlist(i) : song(i)));
    controller.scrollController.attach({
      pixels: 0,
      minScrollExtent: 0,
      maxScrollExtent: 100_000,
      viewportDimension: 800,
      jumpTo: () => {},
      animateTo: () => Promise.resolve(),
    });
    // With no scroller the grid's offset counts as 0, and the range comes from the attached
    // position alone.
    render(<WaterFallWidget controller={controller} scroller={null} />);
    const tile = tileHeight(tileOf(song(0))) * designScale().w;
    const mounted = screen.getAllByTestId('waterfall-tile').length;
    // Two columns over the viewport and the margins above and below it.
    expect(mounted).toBeLessThanOrEqual(2 * Math.ceil((800 + 2 * 400 * designScale().w) / tile + 1));
    expect(mounted).toBeGreaterThan(2);
    act(() => {
      // A new array holding the same entry objects, whose tiles `tileOf` has already read.
      controller.waterFallList = [
        ...controller.waterFallList,
        ...Array.from({ length: 20 }, (_, i) => song(500 + i)),
      ];
      controller.update(['water_fall']);
    });
    expect(screen.getAllByTestId('waterfall-tile').length).toBe(mounted);
    // Shows the widget did redraw with the longer list, so the unchanged tile count is not a
    // missed update.
    expect(screen.getByTestId('waterfall').dataset['count']).toBe('520');
  });
});
