import type { LyricLine, LyricModel } from '@/common/lyric/lyric-model';
import { spansOf } from '@/common/lyric/lyric-model';
import { cssColor } from '@/common/style/color';
import {
  glideAt,
  type LayerFocus,
  type LayerGlide,
  type LayerHighlight,
} from '@/platform/canvas-layer-compositor';
import { drawLineAtReplay, drawScaledLine, type ScaledLine } from '@/platform/canvas-recording';
import type { Canvas2D } from '@/platform/canvas-reveal';
import { whenIdle } from '@/platform/idle';
import { layerContext, type TextMeasurer } from '@/platform/text-measure';
import { breakLines } from './line-breaker';
import { formatMinSec, type ZuliLyricUI, type ZuliTextStyle } from './zuli-lyric-ui';

/** One visual row of a laid-out line, relative to the line's text top; pixels. */
export interface ZuliRow {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A line laid out once per size, model and style. The two main styles differ only in colour, so
 * one layout serves both; no line shows secondary text.
 */
export interface ZuliLineDrawInfo {
  /** Height of the main text's layout. */
  readonly height: number;
  /** The inline lines: one per visual row of the main text. */
  readonly rows: readonly ZuliRow[];
  /** The drawn width of each of the line's spans (or of its one default span). */
  readonly spanWidths: readonly number[];
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The canvas font of `style` in `family`. */
export function canvasFont(style: ZuliTextStyle, family: string): string {
  return `${style.weight ?? 400} ${style.size}px ${family}`;
}

/**
 * Lays every line out `width` wide in the playing main style: rows by our own breaker on the
 * measurer's widths, and each span measured alone without a width limit.
 */
export function layoutLines(
  lines: readonly LyricLine[],
  style: ZuliLyricUI,
  width: number,
  family: string,
  measurer: TextMeasurer,
): ZuliLineDrawInfo[] {
  const main = style.getPlayingMainTextStyle();
  const font = canvasFont(main, family);
  const rowHeight = main.size * main.height;
  const cache = new Map<string, number>();
  const measure = (text: string) => {
    let found = cache.get(text);
    if (found === undefined) {
      found = measurer.width(text, font);
      cache.set(text, found);
    }
    return found;
  };
  return lines.map((line) => {
    const rows = breakLines(line.text, width, measure).map((row, index): ZuliRow => ({
      text: row.text.trimEnd(),
      x: 0,
      y: index * rowHeight,
      width: row.width,
      height: rowHeight,
    }));
    return {
      height: rows.length * rowHeight,
      rows,
      spanWidths: spansOf(line).map((span) => measure(span.raw)),
    };
  });
}

/** A line's layer handed out for drawing: lyric coordinates map to its pixels as `ratio` × y + `dy`. */
export interface ZuliLineLayer {
  readonly canvas: Canvas2D;
  readonly dy: number;
  /** Off-screen layers to draw onto `canvas` with, where they must come from the surface. */
  readonly makeLayer?: LayerMaker;
}

/**
 * Where the painter puts a frame: the lyric as a whole is moved to its place, and each line in
 * sight has a layer of its own that keeps what was drawn in it until its look changes.
 */
export interface ZuliSurface {
  /** Starts a frame of a painting area of that size; the lyric's top lies at `originY` in it. */
  begin(width: number, height: number, ratio: number, originY: number): void;
  /**
   * The layer of line `index`, covering the lyric from `top` to `bottom` (from the lyric's top)
   * and from its left edge to `right`, cleared and ready for drawing when it last showed another
   * look; null when it shows that look already. The look is the numbers in `look`, which the
   * painter fills anew for each line: a surface compares or copies them, never keeps the array.
   */
  layer(
    index: number,
    top: number,
    bottom: number,
    right: number,
    look: ArrayLike<number>,
  ): ZuliLineLayer | null;
  /**
   * Between `begin` and `end`: the lyric's top moves on its own as a fling does (see `LayerGlide`;
   * `from`, `lower` and `upper` where the lyric's top lies, in painting coordinates), until the
   * glide stops or this is called with null; a frame meanwhile need not place it.
   */
  glide?(glide: LayerGlide | null): void;
  /**
   * Between `begin` and `end`: the highlight grows on its own as `highlight` says (the clock of
   * `performance.now()`), until another is given; null while none does. A surface that follows
   * it takes layers whose sung rows are recorded to be filled at replay (`fillRowsAtReplay`),
   * so the playing line's look need not be drawn again as it is sung.
   */
  highlight?(highlight: LayerHighlight | null): void;
  /**
   * Between `begin` and `end`: the playing line grows, and the one before shrinks, on their own
   * as `focus` says (the clock of `performance.now()`), until another is given; null while
   * none does. A surface that follows it takes layers recorded to be drawn at the focus amount of
   * each of its frames (`drawLineAtReplay`), so the two lines need not be drawn again meanwhile.
   */
  focus?(focus: LayerFocus | null): void;
  /**
   * Between `begin` and `end`, or outside a frame before `endHolds`: line `index`'s resting look
   * (the numbers in `look`, laid where `layer` would lay it), or with `band` (the line's band and
   * the focus line) its look while its band holds the focus line, kept by the surface so that it
   * can show the line on its own in that look, as a glide brings it into sight or onto the focus
   * line. A layer to draw it on, or null where the surface keeps it already or keeps none.
   */
  hold?(
    index: number,
    top: number,
    bottom: number,
    right: number,
    look: ArrayLike<number>,
    band?: { readonly top: number; readonly bottom: number; readonly focus: number } | null,
  ): ZuliLineLayer | null;
  /** Lets the looks held go: they are of another layout. */
  unhold?(): void;
  /** Outside a frame: hands over the looks `hold` took since the last frame (or the last call). */
  endHolds?(): void;
  /** Ends the frame: the layers of lines not asked for are let go. */
  end(): void;
}

interface Placement {
  readonly canvas: Canvas2D;
  readonly ratio: number;
  readonly dy: number;
  readonly width: number;
  readonly makeLayer: LayerMaker;
}

/** What makes a layer: an off-screen context of at least that many device pixels, cleared. */
export type LayerMaker = (width: number, height: number) => Canvas2D | null;

/**
 * The scrolling reader's painter: every line stacked from the focus line at 32 % of the height,
 * the playing line grown and sung white, a pressed line's background and, while dragging, the
 * seek indicator of the focused line. It records at each paint where every line lies (for hit
 * testing), which line is on the focus line and where the play glyph's target is, and it owns the
 * scroll range of the offset. Setting a progress value asks for a repaint.
 */
export class ZuliLyricsPaint {
  /** Called whenever what is painted changed; the reader paints on the next frame. */
  onRepaint: (() => void) | undefined;
  /** Called when a fling that coasted (see `coast`) needs its offsets told each frame again. */
  onUncovered: (() => void) | undefined;
  /** The line that is playing. */
  playIndex = 0;
  /** The line that played before the last change, while it shrinks; -1 for none. */
  previousPlayIndex = -1;
  /** The font family the lines were laid out in. */
  family = 'sans-serif';
  private infos: ZuliLineDrawInfo[] = [];
  private focus = 1;
  private offset = 0;
  private highlight = 0;
  private pressed = -1;
  private press = 0;
  private select = 0;
  private extent: { key: number; value: number } | undefined;
  private focusLine = 0;
  private size = { width: 0, height: 0 };
  /** Where each line's band begins below the first's top, and where the last ends: per layout. */
  private bandTops: { infos: unknown; lines: unknown; style: unknown; tops: Float64Array } | undefined;
  /** The first line's top at the last paint, and the number of lines it laid down. */
  private paintedOrigin = 0;
  private paintedCount = 0;
  /**
   * The surface shows the glide to its end as paints would (see `coversGlide`), so its frames
   * ask for no paint; and frames went unpainted since the last paint, the offset moving on.
   */
  private glideCovered = false;
  private unpainted = false;
  /** The covered fling's offsets are no longer told each frame: they are worked out when read. */
  private coasting = false;
  /** The lines the covered glide brings into sight or keeps there, to its end. */
  private glidePath = { first: 0, last: -1 };
  private target: Rect | null = null;
  private timeLabel: { index: number; text: string; width: number } | null = null;
  /** The time labels' widths by text, as measured in the time font of `family`. */
  private timeWidths = new Map<string, number>();
  /** Canvas fonts by text style, in the font family `fontsOf`. */
  private fonts = new Map<ZuliTextStyle, string>();
  private fontsOf = '';
  /** Counts layouts and sizes: a line's look painted under an older one is stale. */
  private looks = 0;
  private readonly makeLayer: LayerMaker;
  /** The fling the offset follows (offsets for `from`, `lower` and `upper`), while one runs. */
  private fling: LayerGlide | undefined;
  /** The look of the line being painted, filled anew for each: layout count, focus, sung width, press, seek. */
  private readonly look = new Float64Array(5);
  /**
   * Which lines' resting looks (and selected looks) the surface holds, for the layout count and
   * ratio in `heldOf`: 1 the look of a line that does not play, 2 that of the playing line sung as
   * the highlight's run grows.
   */
  private held = new Uint8Array(0);
  private heldFocused = new Uint8Array(0);
  private heldOf = { looks: -1, ratio: 0 };
  /** The surface the last paint painted on, which the looks are held on at idle, and the idle wait. */
  private idleTarget: { surface: ZuliSurface; width: number; height: number; ratio: number } | undefined;
  private cancelIdle: (() => void) | undefined;
  /** What every look was held for at the last idle pass that found nothing left to hold. */
  private heldAll = '';
  /** The highlight's run while one grows on its own, and whether the last paint's surface follows it. */
  private growing: LayerHighlight | undefined;
  private runFollowed = false;
  /** The focus animation's run while one grows on its own, and whether the last paint's surface follows it. */
  private focusRun: LayerFocus | undefined;
  private focusFollowed = false;
  /** The glide handed to the surface, filled anew each frame. */
  private readonly glide = {
    from: 0,
    velocity: 0,
    startedAt: 0,
    decayPerMs: 1,
    restSpeed: 0,
    lower: 0,
    upper: 0,
  } satisfies LayerGlide;

  constructor(
    public model: LyricModel,
    public style: ZuliLyricUI,
    makeLayer?: LayerMaker,
  ) {
    this.makeLayer = makeLayer ?? ((width, height) => layerContext(this, width, height));
  }

  private get lines(): readonly LyricLine[] {
    return this.model.lines;
  }

  /** The draw info of every line, as the reader laid them out last. */
  set drawInfos(infos: ZuliLineDrawInfo[]) {
    this.infos = infos;
    this.extent = undefined;
    this.looks++;
    // The looks held for the glide are of the old layout.
    this.uncover();
  }

  get drawInfos(): readonly ZuliLineDrawInfo[] {
    return this.infos;
  }

  get focusProgress(): number {
    return this.focus;
  }

  set focusProgress(value: number) {
    this.focus = value;
    this.focusRun = undefined;
    this.repaintShowing(this.playIndex, this.previousPlayIndex);
  }

  /**
   * The focus amount now, as `run` has it growing (the clock of `performance.now()`): a surface
   * that follows the run is told it once and grows the playing line (and shrinks the one before)
   * on its own, so the amount's changes along one run ask for no repaint there. Setting
   * `focusProgress` ends the run.
   */
  followFocus(value: number, run: LayerFocus): void {
    this.focus = value;
    if (run === this.focusRun && this.focusFollowed) return;
    this.focusRun = run;
    this.repaintShowing(this.playIndex, this.previousPlayIndex);
  }

  get highlightWidth(): number {
    return this.highlight;
  }

  set highlightWidth(value: number) {
    this.highlight = value;
    this.growing = undefined;
    this.repaintShowing(this.playIndex, this.previousPlayIndex);
  }

  /**
   * The highlight's width now, as `run` has it growing (the clock of `performance.now()`): a
   * surface that follows the run is told it once and draws it growing on its own, so the width's
   * changes along one run ask for no repaint there. Setting `highlightWidth` ends the run.
   */
  followHighlight(width: number, run: LayerHighlight): void {
    this.highlight = width;
    if (run === this.growing && this.runFollowed) return;
    this.growing = run;
    this.repaintShowing(this.playIndex, this.previousPlayIndex);
  }

  get pressProgress(): number {
    return this.press;
  }

  set pressProgress(value: number) {
    this.press = value;
    this.repaint();
  }

  get selectProgress(): number {
    return this.select;
  }

  set selectProgress(value: number) {
    this.select = value;
    this.repaint();
  }

  get pressedIndex(): number {
    return this.pressed;
  }

  set pressedIndex(value: number) {
    if (value === this.pressed) return;
    this.pressed = value;
    this.repaint();
  }

  get lyricOffset(): number {
    this.coastNow();
    return this.offset;
  }

  /** Stores only offsets that `checkOffset` accepts. Whatever fling ran is over. */
  set lyricOffset(value: number) {
    this.coastNow();
    this.coasting = false;
    const flung = this.fling !== undefined;
    this.fling = undefined;
    this.glideCovered = false;
    if (!this.checkOffset(value)) {
      if (flung) this.repaint();
      return;
    }
    this.offset = value;
    this.repaint();
  }

  /**
   * The offset as a running fling has it now (a clamped offset), the fling going on: the surface
   * may move the lyric on its own along it meanwhile. Any other offset set ends it.
   */
  flingTo(value: number, fling: LayerGlide): void {
    if (!this.checkOffset(value)) {
      this.lyricOffset = value;
      return;
    }
    this.offset = value;
    const same = fling === this.fling;
    this.fling = fling;
    if (same && this.glideCovered) {
      // The surface moves the lyric along the glide itself and holds whatever comes into sight.
      this.unpainted = true;
      return;
    }
    this.repaint();
  }

  /**
   * Whether the surface carries the running fling to its end on its own, as `flingTo` told it
   * last: the fling may `coast`.
   */
  get carriesFling(): boolean {
    return this.glideCovered && this.fling !== undefined;
  }

  /**
   * The fling's offsets are no longer told each frame: the offset is worked out from the fling
   * when read, until the fling ends, or until its glide needs paints again (a new layout or size,
   * or a paint that finds it no longer covered), when `onUncovered` asks for them again.
   */
  coast(): void {
    if (this.carriesFling) this.coasting = true;
  }

  /** A coasting offset brought to where the fling has it now. */
  private coastNow(): void {
    if (!this.coasting || this.fling === undefined) return;
    this.offset = glideAt(this.fling, performance.now()).origin;
    this.unpainted = true;
  }

  /** The glide needs paints again: a coasting fling's offsets are to be told again. */
  private uncover(): void {
    this.glideCovered = false;
    if (!this.coasting) return;
    this.coastNow();
    this.coasting = false;
    this.onUncovered?.();
  }

  /** The fling is over (or cancelled): the lyric stays where the offset has it. */
  endFling(): void {
    if (this.fling === undefined) return;
    this.coastNow();
    this.coasting = false;
    this.fling = undefined;
    this.glideCovered = false;
    this.repaint();
  }

  /** The line that lay on the focus line at the last paint. */
  get focusIndex(): number {
    this.catchUp();
    return this.focusLine;
  }

  /** The play glyph's touch target, while the seek indicator is drawn. */
  get seekPlayTarget(): Rect | null {
    this.catchUp();
    return this.target;
  }

  /** The size offsets are reckoned with before the first paint at a new size. */
  setSize(width: number, height: number): void {
    this.size = { width, height };
    this.uncover();
  }

  // ---- Geometry

  private hasText(i: number): boolean {
    const text = this.lines[i]?.text;
    return text !== undefined && text !== '';
  }

  /** Text height h(i). */
  private textHeight(i: number): number {
    return this.infos[i]?.height ?? 0;
  }

  /** The widest row of line `i`. */
  private textWidth(i: number): number {
    let widest = 0;
    for (const row of this.infos[i]?.rows ?? []) widest = Math.max(widest, row.x + row.width);
    return widest;
  }

  /** Band height B(i): a line without text takes the main size. */
  private bandHeight(i: number): number {
    if (!this.hasText(i)) return this.style.mainSize;
    return (i > 0 ? this.style.lineSpace : 0) + this.textHeight(i);
  }

  /** Half the height of the line's main layout; 0 without such a line or its draw info. */
  private centreOf(i: number): number {
    return i >= 0 && i < this.lines.length ? (this.infos[i]?.height ?? 0) / 2 : 0;
  }

  private space(i: number): number {
    return this.hasText(i) ? this.style.lineSpace : this.style.mainSize;
  }

  /** T(lines from..to-1): their text heights and spaces, one space less. */
  private run(from: number, to: number): number {
    let heights = 0;
    let spaces = 0;
    for (let i = from; i < to; i++) {
      if (this.hasText(i)) heights += this.textHeight(i);
      spaces += this.space(i);
    }
    return heights + spaces - (spaces > 0 ? this.style.lineSpace : 0);
  }

  /** The offset that puts the centre of line `k` on the focus line, with the play index of now. */
  scrollOffsetOf(k: number): number {
    if (k < 1) return 0;
    const gap = this.hasText(k)
      ? this.style.lineSpace + this.centreOf(k)
      : this.style.mainSize + this.style.lineSpace;
    return this.centreOf(0) - this.run(0, k) - gap;
  }

  /** The offset that puts the last line on the focus line, cached per play index. */
  calculateTotalHeight(): number {
    if (this.extent?.key !== this.playIndex) {
      const n = this.lines.length;
      const head = Math.max(0, n - 1);
      const lastSpace = head > 0 ? this.space(head - 1) : 0;
      const value = n <= 1 ? 0 : -this.run(0, head) + this.centreOf(0) - this.centreOf(n - 1) - lastSpace;
      this.extent = { key: this.playIndex, value };
    }
    return this.extent.value;
  }

  /** From the focus line down to the middle of the last paint. */
  get baseOffset(): number {
    return 0.18 * this.size.height;
  }

  /** The lowest offset the reader may scroll to. */
  get maxOffset(): number {
    return this.baseOffset + this.calculateTotalHeight();
  }

  /**
   * The range offsets are held in. For a lyric of one line or a few, `maxOffset` lies above 0 and
   * [`maxOffset`, 0] would be empty: the lower end is then 0 too, so such a lyric holds at 0.
   */
  offsetRange(): { readonly lower: number; readonly upper: number } {
    return { lower: Math.min(this.maxOffset, 0), upper: 0 };
  }

  /** `offset` brought into the range. */
  clampOffset(offset: number): number {
    const { lower, upper } = this.offsetRange();
    return Math.min(upper, Math.max(lower, offset));
  }

  /** In range, or beyond its lower end but moving back towards it. */
  checkOffset(offset: number): boolean {
    const { lower, upper } = this.offsetRange();
    if (lower <= offset && offset <= upper) return true;
    return offset < lower && offset > this.offset;
  }

  /** Forgets the total extent, the highlight and the laid-out indicator texts. */
  clearCache(): void {
    this.extent = undefined;
    this.highlightWidth = 0;
    this.timeLabel = null;
    this.timeWidths.clear();
    this.fonts.clear();
  }

  /**
   * The line whose target holds `y` (painting coordinates) at the last paint, or -1. Each target
   * reaches from half a space below its band's top to half a space below its bottom.
   */
  lineIndexAt(y: number): number {
    this.catchUp();
    if (this.paintedCount === 0) return -1;
    const tops = this.tops();
    const at = y - this.paintedOrigin - this.style.lineSpace / 2;
    if (at < tops[0]! || at >= tops[this.paintedCount]!) return -1;
    return lastAtOrBelow(tops, this.paintedCount, at);
  }

  /** The tops of the bands from the first's (one more: the end of the last), laid out once per layout. */
  private tops(): Float64Array {
    const kept = this.bandTops;
    const lines = this.lines;
    if (kept?.infos === this.infos && kept.lines === lines && kept.style === this.style) return kept.tops;
    const tops = new Float64Array(lines.length + 1);
    for (let i = 0; i < lines.length; i++) tops[i + 1] = tops[i]! + this.bandHeight(i);
    this.bandTops = { infos: this.infos, lines, style: this.style, tops };
    return tops;
  }

  /** Whether the point lies in the play glyph's target. */
  hitsSeekPlay(x: number, y: number): boolean {
    const t = this.seekPlayTarget;
    return t !== null && t.left <= x && x <= t.right && t.top <= y && y <= t.bottom;
  }

  // ---- Painting

  /**
   * Paints a frame on `surface`: the lyric moved to the offset, and each line inside the painting
   * height in its layer, drawn again only when its look differs from what its layer shows. A fling
   * thus moves the lyric and draws only the lines that come into sight.
   */
  paint(surface: ZuliSurface, width: number, height: number, ratio: number): void {
    this.coastNow();
    if (this.fontsOf !== this.family) {
      // Fonts and widths measured in another family.
      this.fonts.clear();
      this.timeWidths.clear();
      this.timeLabel = null;
      this.fontsOf = this.family;
    }
    if (width !== this.size.width || height !== this.size.height) {
      this.looks++;
      this.size = { width, height };
    }
    const lines = this.lines;
    const focusY = this.style.playingLineBias * height;
    const space = this.style.lineSpace;
    const tops = this.tops();
    const count = lines.length;
    this.target = null;
    const origin = focusY + this.offset - this.centreOf(0);
    this.paintedOrigin = origin;
    this.paintedCount = count;
    this.glideCovered = false;
    this.unpainted = false;
    surface.begin(width, height, ratio, origin);
    if (surface.hold !== undefined) this.heldFor(surface, ratio);
    // The sung part of a line that grows as the run does is filled by the surface as it goes.
    const followed = surface.highlight !== undefined && this.growing !== undefined;
    surface.highlight?.(this.growing ?? null);
    this.runFollowed = followed;
    // So do the growing and the shrinking line's focus amounts.
    const grows = surface.focus !== undefined && this.focusRun !== undefined;
    surface.focus?.(this.focusRun ?? null);
    this.focusFollowed = grows;
    if (surface.glide !== undefined) {
      const fling = this.fling;
      if (fling === undefined) surface.glide(null);
      else {
        // The lyric's top moves with the offset, by the same distance.
        const base = origin - this.offset;
        const glide = this.glide;
        glide.from = base + fling.from;
        glide.velocity = fling.velocity;
        glide.startedAt = fling.startedAt;
        glide.decayPerMs = fling.decayPerMs;
        glide.restSpeed = fling.restSpeed;
        glide.lower = base + fling.lower;
        glide.upper = base + fling.upper;
        surface.glide(glide);
        if (surface.hold !== undefined) this.holdAhead(surface, glide, width, height, ratio);
      }
    }
    this.findFocusLine(origin, focusY);
    // Only the lines whose press background (10 beyond the text and the band) reaches into sight.
    for (let i = count === 0 ? 0 : firstEndingAtOrAfter(tops, count, -origin - 10); i < count; i++) {
      const top = origin + tops[i]!;
      const bottom = origin + tops[i + 1]!;
      const textTop = top + (i > 0 ? space : 0);
      if (textTop - 10 > height) break;
      const onFocus = top < focusY && focusY < bottom;
      const press = Math.max(i === this.pressed ? this.press : 0, onFocus ? this.select : 0);
      // The press background reaches 10 above the text and 10 below the band; it and the seek
      // indicator span the width. Text alone needs its rows (the highlight's layer: 2 more each side).
      const backed = press > 0 || (onFocus && this.select > 0);
      const layerTop = backed ? textTop - 10 : textTop - 2;
      const layerBottom = backed ? bottom + 10 : textTop + this.textHeight(i) + 2;
      const selectMode = this.select > 0 && onFocus && i !== this.playIndex;
      const focus = this.focusOf(i, selectMode);
      // 1 for the line growing as the surface follows the run, -1 for the one shrinking.
      const follows =
        grows && !selectMode ? (i === this.playIndex ? 1 : i === this.previousPlayIndex ? -1 : 0) : 0;
      const lit =
        focus > 0 || follows !== 0
          ? selectMode
            ? Number.POSITIVE_INFINITY
            : followed
              ? sungAsItGrows
              : this.highlight
          : 0;
      const seek = onFocus ? this.select : 0;
      const look = this.look;
      look[0] = this.looks;
      look[1] = follows > 0 ? focusAsItGrows : follows < 0 ? focusAsItShrinks : focus;
      look[2] = lit;
      look[3] = press;
      look[4] = seek;
      const right = backed ? width : Math.min(width, this.textWidth(i) + 2);
      const layer = surface.layer(i, layerTop - origin, layerBottom - origin, right, look);
      if (layer !== null) {
        const rel = textTop - origin;
        const background: Rect = { left: 0, top: rel - 10, right: width, bottom: bottom - origin + 10 };
        const place: Placement = {
          canvas: layer.canvas,
          ratio,
          dy: layer.dy,
          width,
          makeLayer: layer.makeLayer ?? this.makeLayer,
        };
        if (press > 0) this.drawPressBackground(place, background, press);
        if (this.hasText(i)) this.drawLine(place, i, rel, focus, lit, follows);
        if (seek > 0) this.drawSeekIndicator(place, i, background, seek);
      }
      if (seek > 0) {
        this.target = this.seekPlayTargetIn(width, (textTop - 10 + bottom + 10) / 2);
      }
    }
    surface.end();
    if (surface.hold !== undefined) this.holdWhenIdle(surface, width, height, ratio);
    if (this.coasting && !this.glideCovered) this.uncover();
  }

  /** Whether looks wait to be handed to the surface when the page is next idle. */
  get holdsPending(): boolean {
    return this.cancelIdle !== undefined;
  }

  /** Stops what waits for the page to be idle: the reader goes away. */
  dispose(): void {
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    this.idleTarget = undefined;
  }

  /** The line on the focus line, with the lyric's top at `origin`: its band holds the focus line strictly inside. */
  private findFocusLine(origin: number, focusY: number): void {
    const tops = this.tops();
    const count = this.lines.length;
    const focusAt = focusY - origin;
    if (count > 0 && focusAt > 0 && focusAt < tops[count]!) {
      const i = lastAtOrBelow(tops, count, focusAt);
      if (tops[i]! < focusAt && focusAt < tops[i + 1]!) this.focusLine = i;
    }
  }

  /**
   * After frames of a glide went unpainted: the focus line, the lines' bounds and the play
   * glyph's target as a paint at the offset of now would leave them.
   */
  private catchUp(): void {
    this.coastNow();
    if (!this.unpainted) return;
    this.unpainted = false;
    const { width, height } = this.size;
    const focusY = this.style.playingLineBias * height;
    const origin = focusY + this.offset - this.centreOf(0);
    this.paintedOrigin = origin;
    this.findFocusLine(origin, focusY);
    this.target = null;
    if (this.select <= 0) return;
    const tops = this.tops();
    const i = this.focusLine;
    const top = origin + tops[i]!;
    const bottom = origin + tops[i + 1]!;
    if (!(top < focusY && focusY < bottom)) return;
    const textTop = top + (i > 0 ? this.style.lineSpace : 0);
    this.target = this.seekPlayTargetIn(width, (textTop - 10 + bottom + 10) / 2);
  }

  /**
   * Hands the surface the resting looks of the lines the glide will bring into sight, a few a
   * frame from the edge it moves towards, each once per layout: the surface then shows them on
   * its own as they come, and the fling's frames need not draw or send them.
   */
  private holdAhead(
    surface: ZuliSurface,
    glide: LayerGlide,
    width: number,
    height: number,
    ratio: number,
  ): void {
    const count = this.lines.length;
    if (count === 0) return;
    const tops = this.tops();
    const origin = this.paintedOrigin;
    // Where the glide comes to rest, held in its range.
    const rest = glideAt(glide, Infinity).origin;
    const end = Number.isFinite(rest) ? rest : Math.min(glide.upper, Math.max(glide.lower, origin));
    const down = end < origin;
    const first = firstEndingAtOrAfter(tops, count, -Math.max(origin, end) - 10);
    const last = lastAtOrBelow(tops, count, -Math.min(origin, end) + height + 10);
    // In select mode a line on the focus line other than the playing one is selected.
    const selected = this.select === 1;
    const sung = this.sungLine();
    let budget = holdsPerFrame;
    for (let k = 0; k <= last - first && budget > 0; k++) {
      if (this.holdLine(surface, down ? first + k : last - k, width, height, ratio, selected, sung)) budget--;
    }
    // Every line on the way held (the loop ran out of lines, not of budget): whether that suffices.
    this.glideCovered =
      budget > 0 && this.coversGlide(first, last, Math.min(origin, end), Math.max(origin, end), height);
    this.glidePath = { first, last };
  }

  /** The looks held are of this layout and ratio: those of another are let go. */
  private heldFor(surface: ZuliSurface, ratio: number): void {
    const count = this.lines.length;
    if (this.heldOf.looks === this.looks && this.heldOf.ratio === ratio && this.held.length === count) return;
    this.held = new Uint8Array(count);
    this.heldFocused = new Uint8Array(count);
    this.heldOf = { looks: this.looks, ratio };
    surface.unhold?.();
  }

  /**
   * Hands the surface line `i`'s resting look and, when `selected`, its look selected on the focus
   * line, where it does not hold them yet; whether it had to. The playing line, grown and sung as
   * the run grows (`sung`), keeps its highlight when selected.
   */
  private holdLine(
    surface: ZuliSurface,
    i: number,
    width: number,
    height: number,
    ratio: number,
    selected: boolean,
    sung: number,
  ): boolean {
    const playing = i === sung;
    const want = playing ? 2 : 1;
    const rest = this.held[i] !== want;
    const focused = selected && (playing || i !== this.playIndex) && this.heldFocused[i] !== want;
    if (!rest && !focused) return false;
    const tops = this.tops();
    const textTop = tops[i]! + (i > 0 ? this.style.lineSpace : 0);
    const focus = playing ? 1 : 0;
    const lit = playing ? sungAsItGrows : 0;
    const look = this.look;
    look[0] = this.looks;
    if (rest) {
      this.held[i] = want;
      look[1] = focus;
      look[2] = lit;
      look[3] = 0;
      look[4] = 0;
      const right = Math.min(width, this.textWidth(i) + 2);
      const layer = surface.hold!(i, textTop - 2, textTop + this.textHeight(i) + 2, right, look);
      if (layer !== null && this.hasText(i))
        this.drawLine(this.placeOn(layer, ratio, width), i, textTop, focus, lit);
    }
    if (focused) {
      this.heldFocused[i] = want;
      look[1] = 1;
      look[2] = playing ? sungAsItGrows : Number.POSITIVE_INFINITY;
      look[3] = 1;
      look[4] = 1;
      const bottom = tops[i + 1]!;
      const band = { top: tops[i]!, bottom, focus: this.style.playingLineBias * height };
      const layer = surface.hold!(i, textTop - 10, bottom + 10, width, look, band);
      if (layer !== null) {
        const place = this.placeOn(layer, ratio, width);
        const background: Rect = { left: 0, top: textTop - 10, right: width, bottom: bottom + 10 };
        this.drawPressBackground(place, background, 1);
        if (this.hasText(i)) this.drawLine(place, i, textTop, 1, look[2]!);
        this.drawSeekIndicator(place, i, background, 1);
      }
    }
    return true;
  }

  /**
   * After a paint on a surface that holds looks: once the page is idle, the lines' looks a fling
   * would hold on its way (at rest and selected), nearest the focus line first, so that a first
   * fling finds them held and its frames need not draw them.
   */
  private holdWhenIdle(surface: ZuliSurface, width: number, height: number, ratio: number): void {
    this.idleTarget = { surface, width, height, ratio };
    if (this.fling !== undefined || this.heldAll === this.heldKey()) return;
    this.cancelIdle ??= whenIdle((timeLeft) => {
      this.cancelIdle = undefined;
      this.holdAtIdle(timeLeft);
    }, idleHoldTimeoutMs);
  }

  private holdAtIdle(timeLeft: () => number): void {
    const target = this.idleTarget;
    // A fling holds what it brings along itself (and its end paints); a new layout waits for its paint.
    if (target === undefined || this.fling !== undefined || this.heldOf.looks !== this.looks) return;
    const { surface, width, height, ratio } = target;
    if (this.heldOf.ratio !== ratio) return;
    const count = this.lines.length;
    const sung = this.sungLine();
    const middle = Math.min(Math.max(0, this.focusLine), count - 1);
    // With no time left to begin with (the wait timed out, or no idle callbacks), a frame's worth.
    const least = timeLeft() < idleMarginMs ? holdsPerFrame : 1;
    let held = 0;
    let more = false;
    // Outwards from the middle: the line there, then one below and one above in turn.
    for (let k = 0; k < 2 * count; k++) {
      const i = middle + (k % 2 === 1 ? (k + 1) / 2 : -k / 2);
      if (i < 0 || i >= count) continue;
      if (held >= least && timeLeft() < idleMarginMs) {
        more = true;
        break;
      }
      if (this.holdLine(surface, i, width, height, ratio, true, sung)) held++;
    }
    if (held > 0) surface.endHolds?.();
    if (more) this.holdWhenIdle(surface, width, height, ratio);
    else this.heldAll = this.heldKey();
  }

  /** What the looks to hold depend on: the layout, the ratio, the playing line and how it is sung. */
  private heldKey(): string {
    return `${this.heldOf.looks} ${this.heldOf.ratio} ${this.playIndex} ${this.sungLine()}`;
  }

  /**
   * Whether the surface shows the glide from here to its end as the page's paints would, the
   * lines from `first` to `last` (all it brings into sight) held and the lyric's top going no
   * further than `low` and `high`: no fade runs, and a line shown in a look no surface holds
   * (the playing line, the one shrinking, a pressed one) lies in sight now (so its layer goes
   * along) and, in select mode, never reaches the focus line on the way (so its look stays).
   */
  private coversGlide(first: number, last: number, low: number, high: number, height: number): boolean {
    if (this.select > 0 && this.select < 1) return false;
    const focusY = this.style.playingLineBias * height;
    const tops = this.tops();
    const origin = this.paintedOrigin;
    const own = (i: number) => {
      if (i < first || i > last) return true;
      const top = origin + tops[i]!;
      const bottom = origin + tops[i + 1]!;
      const textTop = top + (i > 0 ? this.style.lineSpace : 0);
      if (bottom < -10 || textTop - 10 > height) return false;
      // Its band holds the focus line for a top of the lyric between these two (a pixel's slack).
      const meets = focusY - tops[i + 1]! - 1 < high && focusY - tops[i]! + 1 > low;
      return this.select === 0 || !meets;
    };
    const p = this.playIndex;
    const heldSung =
      p === this.sungLine() && this.held[p] === 2 && (this.select === 0 || this.heldFocused[p] === 2);
    if (this.focus > 0 && !heldSung && !own(p)) return false;
    if (this.focus < 1 && this.previousPlayIndex >= 0 && !own(this.previousPlayIndex)) return false;
    return !(this.press > 0 && this.pressed >= 0 && !own(this.pressed));
  }

  /** The playing line when it is grown and its highlight grows as the surface follows it; else -1. */
  private sungLine(): number {
    return this.runFollowed && this.focus === 1 ? this.playIndex : -1;
  }

  private placeOn(layer: ZuliLineLayer, ratio: number, width: number): Placement {
    return { canvas: layer.canvas, ratio, dy: layer.dy, width, makeLayer: layer.makeLayer ?? this.makeLayer };
  }

  /** Focus amount b of line `i`: 1 in select mode, else how far it has grown or shrunk. */
  private focusOf(i: number, selectMode: boolean): number {
    if (selectMode) return 1;
    if (i === this.playIndex) return this.focus;
    if (i === this.previousPlayIndex) return 1 - this.focus;
    return 0;
  }

  /**
   * Line `i` with its text top at `textTop`, at focus amount `focus`, its sung part `lit` wide. A
   * line whose growth (`follows` 1) or shrinking (-1) the surface follows is recorded to be drawn
   * at the focus amount of each of its frames, where the canvas records.
   */
  private drawLine(
    place: Placement,
    i: number,
    textTop: number,
    focus: number,
    lit: number,
    follows = 0,
  ): void {
    const info = this.infos[i];
    if (info === undefined) return;
    const other = this.style.getOtherMainTextStyle();
    const playing = this.style.getPlayingMainTextStyle();
    const drawn: ScaledLine = {
      ratio: place.ratio,
      dy: place.dy,
      textTop,
      height: info.height,
      width: place.width,
      minScale: this.style.otherLineScale,
      lit,
      sungAsItGrows: lit === sungAsItGrows,
      otherFont: this.fontOf(other),
      otherColor: colorOf(other.color),
      playingFont: this.fontOf(playing),
      playingColor: colorOf(playing.color),
      highlightColor: colorOf(this.style.highlightColor),
      rows: info.rows,
    };
    if (follows !== 0 && drawLineAtReplay(place.canvas, drawn, follows > 0)) return;
    drawScaledLine(place.canvas, drawn, focus, this.highlight, place.makeLayer);
  }

  private drawPressBackground(place: Placement, r: Rect, amount: number): void {
    const { canvas } = place;
    const alpha = (0x1f / 0xff) * Math.min(1, Math.max(0, amount));
    canvas.fillStyle = `rgba(255, 255, 255, ${alpha})`;
    canvas.beginPath();
    canvas.roundRect(r.left, r.top, r.right - r.left, r.bottom - r.top, this.style.pressRadius);
    canvas.fill();
  }

  private drawSeekIndicator(place: Placement, i: number, r: Rect, opacity: number): void {
    const { canvas } = place;
    const style = this.style;
    const timeFont = `400 ${style.timeSize}px ${this.family}`;
    if (this.timeLabel?.index !== i) {
      const text = formatMinSec(this.lines[i]?.start ?? 0);
      let width = this.timeWidths.get(text);
      if (width === undefined) {
        canvas.font = timeFont;
        width = canvas.measureText(text).width;
        this.timeWidths.set(text, width);
      }
      this.timeLabel = { index: i, text, width };
    }
    const glyph = style.iconSize;
    const glyphLeft = r.right - style.indicatorRightMargin - glyph;
    const timeLeft = glyphLeft - 2 - this.timeLabel.width;
    const middle = (r.top + r.bottom) / 2;
    canvas.globalAlpha = Math.min(1, Math.max(0, opacity));
    canvas.font = timeFont;
    canvas.fillStyle = colorOf(style.timeColor);
    canvas.textBaseline = 'middle';
    canvas.fillText(this.timeLabel.text, timeLeft, middle);
    drawPlayGlyph(canvas, glyphLeft, middle - glyph / 2, glyph, colorOf(style.iconColor));
    canvas.globalAlpha = 1;
  }

  /** The play glyph's target, at least 40 × 40, on the glyph at the right end of a band of that middle. */
  private seekPlayTargetIn(width: number, middle: number): Rect {
    const glyph = this.style.iconSize;
    const centreX = width - this.style.indicatorRightMargin - glyph / 2;
    const half = Math.max(40, glyph) / 2;
    return { left: centreX - half, top: middle - half, right: centreX + half, bottom: middle + half };
  }

  /** The canvas font of `style` in the family of now, made once per style and family. */
  private fontOf(style: ZuliTextStyle): string {
    let font = this.fonts.get(style);
    if (font === undefined) {
      font = canvasFont(style, this.family);
      this.fonts.set(style, font);
    }
    return font;
  }

  private repaint(): void {
    this.onRepaint?.();
  }

  /**
   * A repaint for a change to lines `a` and `b` alone, unless a covered glide will not bring
   * them into sight before it ends (then no frame of it shows them; its end paints anew).
   */
  private repaintShowing(a: number, b: number): void {
    const { first, last } = this.glidePath;
    const shown = (i: number) => i >= first && i <= last;
    if (this.glideCovered && !shown(a) && !shown(b)) return;
    this.repaint();
  }
}

/** CSS colours by ARGB value: the few a style has, made once. */
const colors = new Map<number, string>();

function colorOf(argb: number): string {
  let color = colors.get(argb);
  if (color === undefined) {
    color = cssColor(argb);
    colors.set(argb, color);
  }
  return color;
}

/** Resting looks handed to the surface at most per frame of a glide, or per idle wait that timed out. */
const holdsPerFrame = 8;

/** How long the looks wait for the page to be idle at most, and the time left in an idle moment they stop at. */
const idleHoldTimeoutMs = 1000;
const idleMarginMs = 2;

/** The sung width of a look whose highlight the surface fills as the run grows. */
const sungAsItGrows = -1;

/** The focus amounts of looks that the surface grows, or shrinks, as the focus run goes. */
const focusAsItGrows = -1;
const focusAsItShrinks = -2;

/** The last index below `count` whose entry of the ascending `values` is at or below `value` (0 when none). */

function lastAtOrBelow(values: Float64Array, count: number, value: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (values[middle]! <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The first line below `count` whose band ends (`tops[i + 1]`) at or after `value`; `count` when none. */
function firstEndingAtOrAfter(tops: Float64Array, count: number, value: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (tops[middle + 1]! >= value) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** A rounded play arrow in the square of `size` at (left, top). */
function drawPlayGlyph(canvas: Canvas2D, left: number, top: number, size: number, color: string): void {
  const corner = size * 0.08;
  canvas.fillStyle = color;
  canvas.strokeStyle = color;
  canvas.lineJoin = 'round';
  canvas.lineWidth = corner * 2;
  canvas.beginPath();
  canvas.moveTo(left + size * 0.36, top + size * 0.26);
  canvas.lineTo(left + size * 0.36, top + size * 0.74);
  canvas.lineTo(left + size * 0.74, top + size * 0.5);
  canvas.closePath();
  canvas.fill();
  canvas.stroke();
}
