/**
 * Where the waterfall's tiles stand: two columns, each next tile in the column that is shortest
 * then. Tiles are placed once, as they arrive: a batch appended places only its own tiles and
 * moves none placed before.
 */

export interface PlacedTile {
  readonly column: number;
  /** Top edge and height, in design units from the grid's top. */
  readonly top: number;
  readonly height: number;
}

export class WaterfallLayout {
  private readonly columnHeights: number[];
  readonly tiles: PlacedTile[] = [];

  constructor(
    readonly columns: number,
    /** Space between two tiles of a column. */
    readonly mainGap: number,
  ) {
    this.columnHeights = Array.from({ length: columns }, () => 0);
  }

  /** Places tiles after those placed; `height(i)` is asked only for the new indexes. */
  placeUpTo(count: number, height: (index: number) => number): void {
    for (let index = this.tiles.length; index < count; index++) {
      let column = 0;
      for (let c = 1; c < this.columns; c++)
        if (this.columnHeights[c]! < this.columnHeights[column]!) column = c;
      const top = this.columnHeights[column]! === 0 ? 0 : this.columnHeights[column]! + this.mainGap;
      const tileHeight = height(index);
      this.tiles.push({ column, top, height: tileHeight });
      this.columnHeights[column] = top + tileHeight;
    }
  }

  /** The grid's height: its longest column. */
  get height(): number {
    return Math.max(0, ...this.columnHeights);
  }

  /** Indexes of the tiles that reach into [from, to] (design units from the grid's top). */
  visibleBetween(from: number, to: number): number[] {
    const shown: number[] = [];
    this.tiles.forEach((tile, index) => {
      if (tile.top <= to && tile.top + tile.height >= from) shown.push(index);
    });
    return shown;
  }
}
