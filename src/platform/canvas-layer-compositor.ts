// What the page and the canvas layers' worker share: the messages the page sends,
// and the compositor that keeps each layer's pixels and lays them on the one canvas shown.
import type { Canvas2D } from './canvas-reveal';
import { replayCanvas, type CanvasSteps } from './canvas-recording';
import { valueAt } from './canvas-reveal';
import { layerContext } from './text-measure';

/**
 * Where the layers lie, flat in one typed array (cheap to hand to a worker: copied as one block,
 * or moved): the shown canvas's width and height and the layers' origin (device pixels from its
 * top), then index, top (device pixels from the origin), width and height of each layer, and
 * how it is shown: 0 from the pixels its steps drew, 1 from its held resting look, 2 from its held
 * look on the focus line (while gliding, the look the focus line picks where the glide is), 3 from
 * its steps drawn again whenever the highlight's width (`LayerHighlight`) has moved, 4 from its
 * steps drawn again whenever that width or the focus amount (`LayerFocus`) has moved.
 */
export type LayerPlaces = Float64Array;

/** Where in `LayerPlaces` the layers begin, and how many values each takes. */
export const placesHead = 3;
export const placeSize = 5;

/**
 * Looks held for layers, flat: the focus line (device pixels from the canvas's top), then index,
 * top, width and height of each look, 1 for the look while the layer's band holds the focus
 * line (its band's top and bottom next) or 0 for its resting look (two values unused), and 1
 * when its steps fill rows up to the highlight's width (drawn again as it moves), else 0.
 */
export const holdsHead = 1;
export const holdSize = 8;

/**
 * The layers moving as one on their own, as a fling does: their origin leaves `from` at
 * `velocity` (per millisecond) at `startedAt`, its speed falling by the share `decayPerMs` every
 * millisecond until it is below `restSpeed`, and stops at `lower` or `upper`.
 */
export interface LayerGlide {
  readonly from: number;
  readonly velocity: number;
  readonly startedAt: number;
  readonly decayPerMs: number;
  readonly restSpeed: number;
  readonly lower: number;
  readonly upper: number;
}

/** Where a glide has brought the origin at `at` (the glide's clock), and whether it has stopped. */
export function glideAt(glide: LayerGlide, at: number): { readonly origin: number; readonly done: boolean } {
  const left = glide.decayPerMs ** Math.max(0, at - glide.startedAt);
  const value = glide.from + (glide.velocity * (left - 1)) / Math.log(glide.decayPerMs);
  const origin = Math.min(glide.upper, Math.max(glide.lower, value));
  return { origin, done: origin !== value || Math.abs(glide.velocity * left) < glide.restSpeed };
}

/**
 * A highlight growing on its own, as a sung line's does: at `at` (the clock of a glide's start)
 * its run stood at `from` ms of `until`, and its width then follows `widths` at `times` (ms of
 * the run, straight between), the run's time passing with the clock's up to `until`.
 */
export interface LayerHighlight {
  readonly times: readonly number[];
  readonly widths: readonly number[];
  readonly at: number;
  readonly from: number;
  readonly until: number;
}

/** The highlight's width at `at` (its clock). */
export function highlightAt(highlight: LayerHighlight, at: number): number {
  const elapsed = Math.min(highlight.until, highlight.from + Math.max(0, at - highlight.at));
  return valueAt(highlight.times, highlight.widths, elapsed);
}

/**
 * A line's growth as it becomes the playing line, and the shrinking of the one before: from `at`
 * (the clock of a glide's start) the focus amount runs from 0 to 1 over `ms` on an ease-out cubic
 * (the one that played runs back from 1 to 0 meanwhile).
 */
export interface LayerFocus {
  readonly at: number;
  readonly ms: number;
}

/** The growing line's focus amount at `at` (its clock). */
export function focusAt(focus: LayerFocus, at: number): number {
  const t = focus.ms <= 0 ? 1 : Math.min(1, Math.max(0, (at - focus.at) / focus.ms));
  const u = 1 - t;
  return 1 - u * u * u;
}

/** Milliseconds since the epoch, the clock a glide's start is given on (the page's and a worker's differ in origin). */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * The messages the worker understands: the canvas, handed over once; a frame whose layers were
 * placed anew or drawn anew in some (flat: the index, the length of its steps and the steps, drawn
 * on a cleared layer of the size the places give it); or, for a frame that only moved the layers
 * as one, their origin alone (which stops a glide). While the layers glide, the frames' places
 * leave their origin to the glide, so a fling's frames that draw nothing anew send nothing.
 */
export type CanvasLayerMessage =
  | { readonly kind: 'canvas'; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'frame'; readonly places: LayerPlaces; readonly draws: CanvasSteps | null }
  | { readonly kind: 'glide'; readonly glide: LayerGlide }
  | { readonly kind: 'highlight'; readonly highlight: LayerHighlight | null }
  | { readonly kind: 'focus'; readonly focus: LayerFocus | null }
  | {
      readonly kind: 'hold';
      readonly holds: Float64Array;
      readonly draws: CanvasSteps;
      readonly fresh: boolean;
    }
  | number;

/** A look held for a layer: where it lies and the steps that draw it. */
interface HeldLook {
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly steps: CanvasSteps;
  readonly rows: boolean;
}

interface Held {
  rest?: HeldLook;
  focused?: HeldLook & { readonly bandTop: number; readonly bandBottom: number };
}

interface Kept {
  readonly context: OffscreenCanvasRenderingContext2D;
  readonly width: number;
  readonly height: number;
  /** For a layer drawn again as the highlight (or the focus amount) moves: its steps, and the width (and amount) its pixels show. */
  steps?: CanvasSteps | undefined;
  drawnWidth?: number;
  grows?: boolean;
  drawnFocus?: number;
}

/** Whether a layer shown so (see `LayerPlaces`) is drawn from steps of its own. */
function ownSteps(shownAs: number | undefined): boolean {
  return shownAs === 0 || shownAs === 3 || shownAs === 4;
}

/** Spare layers kept at most, over all sizes. */
const spareLimit = 24;

/**
 * Keeps a canvas of pixels per layer, draws a layer again only when a frame gives its steps, and
 * lays the layers of the last frame on the shown canvas once a frame (as `requestFrame` calls back).
 */
export class LayerCompositor {
  private readonly kept = new Map<number, Kept>();
  private readonly spare: Kept[] = [];
  /** The looks held per layer, the focus line they are picked by, and their pixels (by index × 2 + focused) as last laid. */
  private readonly held = new Map<number, Held>();
  private focusY = 0;
  private heldPixels = new Map<number, Kept>();
  private places: LayerPlaces | undefined;
  private originY = 0;
  private gliding: LayerGlide | undefined;
  private highlight: LayerHighlight | null = null;
  /** The highlight's width this frame (or as it last stood), and whether a layer laid shows it still growing. */
  private highlightWidth = 0;
  private sungWidth = 0;
  private growing = false;
  /** The focus animation layers shown as 4 follow, and its growing line's amount this frame (or as it last stood). */
  private focusRun: LayerFocus | null = null;
  private focusAmount = 1;
  private scheduled = false;
  /** What the last composition covered, in device pixels (y, width, height, flat), to clear. */
  private covered: number[] = [];

  constructor(
    private readonly shown: Canvas2D,
    private readonly requestFrame: (callback: () => void) => void,
  ) {}

  /** A frame whose layers were placed or drawn anew. */
  take(places: LayerPlaces, draws: CanvasSteps | null): void {
    const inFrame = new Set<number>();
    for (let at = placesHead; at < places.length; at += placeSize) {
      if (ownSteps(places[at + 4])) inFrame.add(places[at]!);
    }
    for (const [index, kept] of this.kept) {
      if (inFrame.has(index)) continue;
      this.kept.delete(index);
      this.giveBack(kept);
    }
    for (let next = 0; draws !== null && next < draws.length;) {
      const index = draws[next] as number;
      const length = draws[next + 1] as number;
      const from = next + 2;
      next = from + length;
      const at = indexOfLayer(places, index);
      const shownAs = at < 0 ? -1 : places[at + 4];
      if (!ownSteps(shownAs)) continue;
      const kept = this.layerOf(index, places[at + 2]!, places[at + 3]!);
      if (kept === null) continue;
      if (shownAs === 0) {
        kept.steps = undefined;
        kept.grows = false;
        this.drawKept(kept, draws, from, next, 0);
      } else {
        kept.steps = draws.slice(from, next);
        kept.grows = shownAs === 4;
        this.drawKept(kept, kept.steps, 0, kept.steps.length, this.widthNow(), this.focusNow());
      }
    }
    this.places = places;
    if (this.gliding === undefined) this.originY = places[2]!;
    this.schedule();
  }

  /** Clears a kept layer and draws `steps` (from `from` to `to`) on it, rows filled up to `width`. */
  private drawKept(kept: Kept, steps: CanvasSteps, from: number, to: number, width: number, focus = 1): void {
    const context = kept.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.clearRect(0, 0, kept.width, kept.height);
    replayCanvas(context, steps, (w, h) => layerContext(this, w, h), from, to, width, focus);
    kept.drawnWidth = width;
    kept.drawnFocus = focus;
  }

  /** The growing line's focus amount now, or as it last stood when no run goes. */
  private focusNow(): number {
    if (this.focusRun !== null) this.focusAmount = focusAt(this.focusRun, epochNow());
    return this.focusAmount;
  }

  /**
   * The layers shown from their steps with the focus amount (4 in the places) follow `focus` on
   * their own frames from now on; null stops it where it stands.
   */
  followFocus(focus: LayerFocus | null): void {
    this.focusNow();
    this.focusRun = focus;
    this.schedule();
  }

  private stillGrowing(): boolean {
    const highlight = this.highlight;
    return highlight !== null && this.sungWidth !== highlightAt(highlight, Number.POSITIVE_INFINITY);
  }

  /** The highlight's width now, or as it last stood when it follows none. */
  private widthNow(): number {
    if (this.highlight !== null) this.highlightWidth = highlightAt(this.highlight, epochNow());
    return this.highlightWidth;
  }

  /**
   * The layers shown from their steps with the highlight (3 in the places) follow it on their own
   * frames from now on; null stops it where it stands.
   */
  followHighlight(highlight: LayerHighlight | null): void {
    this.widthNow();
    this.highlight = highlight;
    this.schedule();
  }

  /** A frame that only moved the layers as one: their origin now lies `originY` below the canvas's top. */
  move(originY: number): void {
    this.gliding = undefined;
    this.originY = originY;
    this.schedule();
  }

  /** The layers move on their own from now on, until the glide stops or the page places them. */
  glide(glide: LayerGlide): void {
    this.gliding = glide;
    this.schedule();
  }

  /** Looks held for layers (see `holdsHead`), each drawn by its steps in `draws` (their length, then them); `fresh` lets those held before go. */
  hold(holds: Float64Array, draws: CanvasSteps, fresh = false): void {
    if (fresh) {
      this.held.clear();
      for (const kept of this.heldPixels.values()) this.giveBack(kept);
      this.heldPixels.clear();
    }
    this.focusY = holds[0]!;
    let next = 0;
    for (let at = holdsHead; at < holds.length; at += holdSize) {
      const index = holds[at]!;
      const length = draws[next] as number;
      const steps = draws.slice(next + 1, next + 1 + length);
      next += 1 + length;
      const look = {
        top: holds[at + 1]!,
        width: holds[at + 2]!,
        height: holds[at + 3]!,
        steps,
        rows: holds[at + 7] === 1,
      };
      let held = this.held.get(index);
      if (held === undefined) {
        held = {};
        this.held.set(index, held);
      }
      const focused = holds[at + 4] === 1;
      if (focused) held.focused = { ...look, bandTop: holds[at + 5]!, bandBottom: holds[at + 6]! };
      else held.rest = look;
      const drawn = this.heldPixels.get(index * 2 + (focused ? 1 : 0));
      if (drawn !== undefined) {
        this.heldPixels.delete(index * 2 + (focused ? 1 : 0));
        this.giveBack(drawn);
      }
    }
    this.schedule();
  }

  /**
   * Lays layer `index` from a held look (`shown` as the places say, or 0: the one for where the
   * focus line lies), drawing its pixels when they are not kept; its cover's y, or null.
   */
  private layHeld(index: number, height: number, used: Map<number, Kept>, shown = 0): number | null {
    const held = this.held.get(index);
    if (held === undefined) return null;
    const origin = this.originY;
    const focused = held.focused;
    const onFocus =
      shown !== 0
        ? shown === 2
        : focused !== undefined &&
          origin + focused.bandTop < this.focusY &&
          this.focusY < origin + focused.bandBottom;
    const look = onFocus ? focused : held.rest;
    if (look === undefined) return null;
    const y = origin + look.top;
    if (y + look.height <= 0 || y >= height) return null;
    const key = index * 2 + (onFocus ? 1 : 0);
    let kept = this.heldPixels.get(key);
    const width = look.rows ? this.sungWidth : 0;
    if (kept === undefined) {
      const made = this.spareOf(look.width, look.height);
      if (made === null) return null;
      kept = made;
      this.drawKept(kept, look.steps, 0, look.steps.length, width);
    } else {
      this.heldPixels.delete(key);
      if (look.rows && kept.drawnWidth !== width)
        this.drawKept(kept, look.steps, 0, look.steps.length, width);
    }
    if (look.rows) this.growing = this.growing || this.stillGrowing();
    used.set(key, kept);
    this.shown.drawImage(kept.context.canvas, 0, y);
    this.covered.push(y, kept.width, kept.height);
    return y;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.requestFrame(() => {
      this.scheduled = false;
      this.compose();
    });
  }

  /** Lays the layers of the last frame on the shown canvas. */
  compose(): void {
    const places = this.places;
    if (places === undefined) return;
    const gliding = this.gliding;
    if (gliding !== undefined) {
      const { origin, done } = glideAt(gliding, epochNow());
      this.originY = Math.round(origin);
      if (done) this.gliding = undefined;
      else this.schedule();
    }
    const shown = this.shown;
    const canvas = shown.canvas;
    const width = places[0]!;
    const height = places[1]!;
    if (canvas.width !== width || canvas.height !== height) {
      // A new size clears the canvas.
      canvas.width = width;
      canvas.height = height;
      this.covered = [];
    }
    shown.setTransform(1, 0, 0, 1, 0, 0);
    shown.globalAlpha = 1;
    shown.globalCompositeOperation = 'source-over';
    const covered = this.covered;
    for (let at = 0; at < covered.length; at += 3) {
      shown.clearRect(0, covered[at]!, covered[at + 1]!, covered[at + 2]!);
    }
    covered.length = 0;
    const used = new Map<number, Kept>();
    const inPlaces = gliding === undefined ? null : new Set<number>();
    const sungWidth = this.widthNow();
    this.sungWidth = sungWidth;
    const focusAmount = this.focusNow();
    this.growing = false;
    for (let at = placesHead; at < places.length; at += placeSize) {
      inPlaces?.add(places[at]!);
      const shownAs = places[at + 4]!;
      if (!ownSteps(shownAs)) {
        // At rest the page's pick holds; a glide's places are behind it, so the focus line picks.
        this.layHeld(places[at]!, height, used, gliding === undefined ? shownAs : 0);
        continue;
      }
      const kept = this.kept.get(places[at]!);
      if (kept === undefined) continue;
      const y = this.originY + places[at + 1]!;
      if (y + kept.height <= 0 || y >= height) continue;
      if (kept.steps !== undefined) {
        const focus = kept.grows === true ? focusAmount : 1;
        if (kept.drawnWidth !== sungWidth || kept.drawnFocus !== focus)
          this.drawKept(kept, kept.steps, 0, kept.steps.length, sungWidth, focus);
        this.growing = this.growing || this.stillGrowing() || (kept.grows === true && focus < 1);
      }
      shown.drawImage(kept.context.canvas, 0, y);
      covered.push(y, kept.width, kept.height);
    }
    // While gliding, the held layers it brings into sight are laid too, the page having left them out.
    if (inPlaces !== null) {
      for (const index of this.held.keys()) if (!inPlaces.has(index)) this.layHeld(index, height, used);
    }
    // Held pixels not laid this frame are let go.
    for (const kept of this.heldPixels.values()) this.giveBack(kept);
    this.heldPixels = used;
    // A highlight in sight that has still to grow asks for the next frame.
    if (this.growing) this.schedule();
  }

  private layerOf(index: number, width: number, height: number): Kept | null {
    const kept = this.kept.get(index);
    if (kept !== undefined && kept.width === width && kept.height === height) return kept;
    if (kept !== undefined) this.giveBack(kept);
    const made = this.spareOf(width, height);
    if (made !== null) this.kept.set(index, made);
    return made;
  }

  private spareOf(width: number, height: number): Kept | null {
    const at = this.spare.findIndex((each) => each.width === width && each.height === height);
    const found = at >= 0 ? this.spare.splice(at, 1)[0] : undefined;
    if (found !== undefined) return found;
    const context = new OffscreenCanvas(width, height).getContext('2d');
    return context === null ? null : { context, width, height };
  }

  private giveBack(kept: Kept): void {
    kept.steps = undefined;
    kept.grows = false;
    if (this.spare.length >= spareLimit) this.spare.shift();
    this.spare.push(kept);
  }
}

function indexOfLayer(places: LayerPlaces, index: number): number {
  for (let at = placesHead; at < places.length; at += placeSize) if (places[at] === index) return at;
  return -1;
}
