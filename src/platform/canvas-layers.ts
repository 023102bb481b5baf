/**
 * Layers of one canvas, one per item in sight (the lines of a lyric), moved as one: an item's
 * pixels are drawn again only when its look changes, and a frame lays the kept pixels of every
 * item where it now lies.
 *
 * Where the browser can hand a canvas to a worker, the worker keeps the items' pixels and shows
 * them: the page's main thread records what an item's new look draws (a list of steps, no pixels)
 * and sends it with where the items lie, so a frame that only moves the items leaves the page
 * nothing to draw, lay out or hand to the compositor. Else the same is done on the main thread.
 */
import type { Canvas2D } from './canvas-reveal';
import {
  LayerCompositor,
  type LayerFocus,
  type LayerGlide,
  type LayerHighlight,
  placeSize,
  placesHead,
  holdsHead,
  holdSize,
  type CanvasLayerMessage,
  type LayerPlaces,
} from './canvas-layer-compositor';
import { RecordingCanvas, type CanvasSteps } from './canvas-recording';

/** An item handed out for drawing; CSS pixels from the origin map to its device pixels as `ratio` × y + `dy`. */
export interface DrawnLayer {
  readonly canvas: Canvas2D;
  readonly dy: number;
  /** A cleared off-screen layer of that many device pixels, to be drawn onto `canvas`. */
  readonly makeLayer: (width: number, height: number) => Canvas2D | null;
}

interface Item {
  readonly widthDev: number;
  readonly heightDev: number;
  topDev: number;
  /** The numbers its look was drawn from. */
  readonly look: Float64Array;
  frame: number;
  /** Shown by the worker from the look it holds at rest (1) or on the focus line (2); else 0. */
  readonly held: number;
  /** Its steps fill rows up to the highlight's width, which the worker follows on its own. */
  rows: boolean;
  /** Its steps draw a line at the focus amount, which the worker follows on its own. */
  grows: boolean;
}

/** Where the frame goes: to the worker, or to a compositor on the page. */
interface Sink {
  take(places: LayerPlaces, draws: CanvasSteps | null): void;
  move(originY: number): void;
  glide(glide: LayerGlide): void;
  followHighlight(highlight: LayerHighlight | null): void;
  followFocus(focus: LayerFocus | null): void;
  hold(holds: Float64Array, draws: CanvasSteps, fresh: boolean): void;
}

/** A look the worker holds for an item, where it would lie. */
interface HeldLook {
  readonly widthDev: number;
  readonly heightDev: number;
  readonly topDev: number;
  readonly look: Float64Array;
  /** Its steps fill rows up to the highlight's width (known once they are recorded). */
  rows: boolean;
}

/** An item's held looks: at rest, and while its band holds the focus line. */
interface Held {
  rest?: HeldLook;
  focused?: HeldLook & { readonly bandTopDev: number; readonly bandBottomDev: number };
}

/** Where an item lies around the focus line, for the look it is held in there (CSS pixels). */
export interface HeldBand {
  readonly top: number;
  readonly bottom: number;
  /** The focus line, from the painting area's top. */
  readonly focus: number;
}

/** Widths are rounded up to this many device pixels, so that the worker's spare layers fit again. */
const widthStep = 64;

interface DeviceBox {
  topDev: number;
  heightDev: number;
  widthDev: number;
}

export class CanvasLayers {
  private readonly canvas: HTMLCanvasElement | null;
  private readonly sink: Sink | null;
  private readonly dispose: () => void;
  private readonly items = new Map<number, Item>();
  private draws: { index: number; recording: RecordingCanvas }[] = [];
  /** The resting looks the worker holds, those recorded this frame, and the items the worker was last given. */
  private readonly held = new Map<number, Held>();
  private holds: { index: number; focused: boolean; recording: RecordingCanvas }[] = [];
  private focusDev = 0;
  /** Items the worker was last given with pixels of their own (not from its held looks). */
  private sent = new Set<number>();
  /** An item came in a held look during the glide, unplaced: the places are owed when it stops. */
  private owed = false;
  /** The held looks were let go since the worker was last told. */
  private heldStale = false;
  private frame = 0;
  private ratio = 0;
  private widthDev = 0;
  private heightDev = 0;
  private originDev = 0;
  /** An item came, changed its size or place among the others, or the canvas its size. */
  private placed = true;
  /** Items were let go since the places were last handed over. */
  private dropped = false;
  /** The items' origin moved on the canvas. */
  private moved = true;
  /** The glide the items follow on their own (device pixels, the epoch's clock), and whether it is new. */
  private gliding: LayerGlide | null = null;
  private readonly box: DeviceBox = { topDev: 0, heightDev: 0, widthDev: 0 };
  private glideChanged = false;
  /** The highlight the items that fill rows follow (the epoch's clock), the one given, and whether it is new. */
  private highlighting: LayerHighlight | null = null;
  private highlightGiven: LayerHighlight | null = null;
  private highlightChanged = false;
  /** The focus run the items that grow follow (the epoch's clock), the one given, and whether it is new. */
  private focusing: LayerFocus | null = null;
  private focusGiven: LayerFocus | null = null;
  private focusChanged = false;

  /** `host` is an absolutely placed box at the painting area's top-left corner; the canvas goes in it. */
  constructor(host: HTMLElement) {
    const document = host.ownerDocument;
    // A document without canvases to draw on (the unit tests' one) gets no items.
    if (typeof OffscreenCanvas !== 'function' || /jsdom/i.test(navigator.userAgent)) {
      this.canvas = null;
      this.sink = null;
      this.dispose = () => {};
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0';
    host.append(canvas);
    this.canvas = canvas;
    const inWorker = workerFor(canvas);
    if (inWorker !== null) {
      const post = (message: CanvasLayerMessage, transfer: Transferable[] = []) =>
        inWorker.postMessage(message, transfer);
      this.sink = {
        // The places move to the worker (no copy); a frame that only moved sends one number.
        take: (places, draws) => post({ kind: 'frame', places, draws }, [places.buffer]),
        move: (originY) => post(originY),
        glide: (glide) => post({ kind: 'glide', glide }),
        followHighlight: (highlight) => post({ kind: 'highlight', highlight }),
        followFocus: (focus) => post({ kind: 'focus', focus }),
        hold: (holds, draws, fresh) => post({ kind: 'hold', holds, draws, fresh }, [holds.buffer]),
      };
      this.dispose = () => inWorker.terminate();
      return;
    }
    const context = canvas.getContext('2d');
    let pending = 0;
    const compositor =
      context === null
        ? null
        : new LayerCompositor(context, (callback) => {
            pending = requestAnimationFrame(callback);
          });
    this.sink = compositor;
    this.dispose = () => cancelAnimationFrame(pending);
  }

  /** Starts a frame of a painting area of that size (CSS pixels); the layers' origin lies at `originY`. */
  begin(width: number, height: number, ratio: number, originY: number): void {
    if (this.canvas === null) return;
    if (ratio !== this.ratio) {
      // Every item's pixels are of the old ratio.
      this.items.clear();
      this.unhold();
      this.ratio = ratio;
    }
    this.frame++;
    const widthDev = Math.max(1, Math.round(width * ratio));
    const heightDev = Math.max(1, Math.round(height * ratio));
    if (widthDev !== this.widthDev || heightDev !== this.heightDev) {
      this.widthDev = widthDev;
      this.heightDev = heightDev;
      this.canvas.style.width = `${widthDev / ratio}px`;
      this.canvas.style.height = `${heightDev / ratio}px`;
      this.placed = true;
    }
    const originDev = Math.round(originY * ratio);
    if (originDev !== this.originDev) {
      this.originDev = originDev;
      this.moved = true;
    }
  }

  /**
   * The items move as one on their own, as `glide` says (CSS pixels, the clock of
   * `performance.now()`), while it lasts, or are placed by each frame (null). Between a frame's
   * `begin` and `end`: while a glide lasts, a frame that only moved the items sends nothing.
   */
  glide(glide: LayerGlide | null): void {
    if (this.canvas === null) return;
    if (glide === null) {
      if (this.gliding === null) return;
      this.gliding = null;
      // The items stop where this frame has them, those that came in held looks placed too.
      this.moved = true;
      if (this.owed) this.placed = true;
      this.owed = false;
      this.glideChanged = true;
      return;
    }
    const ratio = this.ratio;
    const kept = this.gliding;
    const startedAt = glide.startedAt + performance.timeOrigin;
    if (
      kept !== null &&
      kept.startedAt === startedAt &&
      kept.from === glide.from * ratio &&
      kept.velocity === glide.velocity * ratio &&
      kept.lower === glide.lower * ratio &&
      kept.upper === glide.upper * ratio
    ) {
      return;
    }
    this.gliding = {
      from: glide.from * ratio,
      velocity: glide.velocity * ratio,
      startedAt,
      decayPerMs: glide.decayPerMs,
      restSpeed: glide.restSpeed * ratio,
      lower: glide.lower * ratio,
      upper: glide.upper * ratio,
    };
    this.glideChanged = true;
  }

  /**
   * Between a frame's `begin` and `end`: the highlight that items whose steps fill rows at replay
   * (`fillRowsAtReplay`) fill them up to, on the clock of `performance.now()`, until another one
   * is given; null keeps them where they stand. The same one given frame after frame is told once.
   */
  highlight(highlight: LayerHighlight | null): void {
    if (this.canvas === null || highlight === this.highlightGiven) return;
    this.highlightGiven = highlight;
    this.highlighting =
      highlight === null ? null : { ...highlight, at: highlight.at + performance.timeOrigin };
    this.highlightChanged = true;
  }

  /**
   * Between a frame's `begin` and `end`: the focus run that items whose steps draw a line at the
   * focus amount of replay (`drawLineAtReplay`) follow, on the clock of `performance.now()`, until
   * another is given; null keeps them where they stand. The same one given again is told once.
   */
  focus(focus: LayerFocus | null): void {
    if (this.canvas === null || focus === this.focusGiven) return;
    this.focusGiven = focus;
    this.focusing = focus === null ? null : { ...focus, at: focus.at + performance.timeOrigin };
    this.focusChanged = true;
  }

  /**
   * Item `index` from `top` to `bottom` and from the left edge to `right` (CSS pixels from the
   * origin), kept for this frame. When it last showed another look (the numbers in `look`, read
   * here and not kept) a cleared context comes back to draw it on, whose drawing is shown from
   * `end`; null when it shows that look.
   */
  layer(
    index: number,
    top: number,
    bottom: number,
    right: number,
    look: ArrayLike<number>,
  ): DrawnLayer | null {
    if (this.canvas === null || this.sink === null) return null;
    const { topDev, heightDev, widthDev } = this.deviceBox(top, bottom, right);
    let item = this.items.get(index);
    const held = this.heldMatch(index, widthDev, heightDev, topDev, look);
    if (held !== 0) {
      // In a look the worker holds: it shows the item on its own, by where the focus line lies.
      if (
        item === undefined ||
        item.held !== held ||
        item.widthDev !== widthDev ||
        item.heightDev !== heightDev ||
        item.topDev !== topDev ||
        !sameLook(item.look, look)
      ) {
        if (this.gliding !== null && !this.sent.has(index)) this.owed = true;
        else this.placed = true;
        const rows = (held === 1 ? this.held.get(index)?.rest : this.held.get(index)?.focused)?.rows;
        item = {
          widthDev,
          heightDev,
          topDev,
          look: Float64Array.from(look),
          frame: 0,
          held,
          rows: rows === true,
          grows: false,
        };
        this.items.set(index, item);
      }
      item.frame = this.frame;
      return null;
    }
    if (item !== undefined && item.held !== 0) item = undefined;
    if (item === undefined || item.widthDev !== widthDev || item.heightDev !== heightDev) {
      item = {
        widthDev,
        heightDev,
        topDev,
        look: new Float64Array(look.length).fill(Number.NaN),
        frame: 0,
        held: 0,
        rows: false,
        grows: false,
      };
      this.items.set(index, item);
      this.placed = true;
    }
    item.frame = this.frame;
    if (item.topDev !== topDev) {
      item.topDev = topDev;
      this.placed = true;
    }
    if (sameLook(item.look, look)) return null;
    item.look.set(look);
    const recording = new RecordingCanvas(widthDev, heightDev);
    this.draws.push({ index, recording });
    return this.drawnOn(recording, topDev);
  }

  /** Lets the held looks go (they are of another layout): the worker forgets them with the next frame. */
  unhold(): void {
    if (this.held.size === 0 && this.holds.length === 0) return;
    this.held.clear();
    this.holds = [];
    this.heldStale = true;
    this.items.forEach((item, index) => {
      if (item.held !== 0) this.items.delete(index);
    });
    this.placed = true;
  }

  /**
   * Item `index`'s resting look (as `layer` takes it), or with `band` its look while the band
   * holds the focus line, held by the worker: an item in that look needs no steps of its own, and
   * a glide shows it on its own when it comes into sight. A cleared context to record it on, or
   * null when it is held already. Outside a frame (between `end` and `begin`), `endHolds` hands
   * the looks over.
   */
  hold(
    index: number,
    top: number,
    bottom: number,
    right: number,
    look: ArrayLike<number>,
    band: HeldBand | null = null,
  ): DrawnLayer | null {
    if (this.canvas === null || this.sink === null) return null;
    const ratio = this.ratio;
    const { topDev, heightDev, widthDev } = this.deviceBox(top, bottom, right);
    let held = this.held.get(index);
    const kept = band === null ? held?.rest : held?.focused;
    if (
      kept !== undefined &&
      kept.widthDev === widthDev &&
      kept.heightDev === heightDev &&
      kept.topDev === topDev &&
      sameLook(kept.look, look)
    ) {
      return null;
    }
    if (held === undefined) {
      held = {};
      this.held.set(index, held);
    }
    const heldLook = { widthDev, heightDev, topDev, look: Float64Array.from(look), rows: false };
    if (band === null) held.rest = heldLook;
    else {
      held.focused = { ...heldLook, bandTopDev: band.top * ratio, bandBottomDev: band.bottom * ratio };
      this.focusDev = band.focus * ratio;
    }
    // An item shown from the look held before is placed anew (by the next frame, outside one).
    if (this.items.get(index)?.held === (band === null ? 1 : 2)) {
      this.items.delete(index);
      this.placed = true;
    }
    const recording = new RecordingCanvas(widthDev, heightDev);
    this.holds.push({ index, focused: band !== null, recording });
    return this.drawnOn(recording, topDev);
  }

  /** Whether a held look fills rows: the worker may lay it as a glide brings it into sight. */
  private holdsRows(): boolean {
    for (const { rest, focused } of this.held.values())
      if (rest?.rows === true || focused?.rows === true) return true;
    return false;
  }

  /** The device pixels of an item from `top` to `bottom` and out to `right`, in one box kept for every call. */
  private deviceBox(top: number, bottom: number, right: number): DeviceBox {
    const ratio = this.ratio;
    const box = this.box;
    box.topDev = Math.floor(top * ratio);
    box.heightDev = Math.max(1, Math.ceil(bottom * ratio) - box.topDev);
    box.widthDev = Math.max(1, Math.ceil((right * ratio) / widthStep) * widthStep);
    return box;
  }

  /** A layer to draw on that records into `recording`, in CSS pixels with the item's top at `topDev`. */
  private drawnOn(recording: RecordingCanvas, topDev: number): DrawnLayer {
    const ratio = this.ratio;
    const canvas = recording.asContext();
    canvas.setTransform(ratio, 0, 0, ratio, 0, -topDev);
    return { canvas, dy: -topDev, makeLayer: (width, height) => recording.layer(width, height) };
  }

  /** Which look the worker holds item `index` in, laid there: 1 at rest, 2 on the focus line, 0 none. */
  private heldMatch(
    index: number,
    widthDev: number,
    heightDev: number,
    topDev: number,
    look: ArrayLike<number>,
  ): number {
    const held = this.held.get(index);
    if (held === undefined) return 0;
    const fits = (each: HeldLook | undefined) =>
      each !== undefined &&
      each.widthDev === widthDev &&
      each.heightDev === heightDev &&
      each.topDev === topDev &&
      sameLook(each.look, look);
    if (fits(held.rest)) return 1;
    return fits(held.focused) ? 2 : 0;
  }

  /**
   * Ends the frame: items not asked for are let go, and what changed is shown. A frame that only
   * moved the items as one hands over their origin alone; one that changed nothing, nothing.
   */
  end(): void {
    const sink = this.sink;
    if (sink === null) return;
    const frame = this.frame;
    const items = this.items;
    items.forEach((item, index) => {
      if (item.frame === frame) return;
      items.delete(index);
      this.dropped = true;
    });
    this.heldFill();
    // What the items drawn anew follow, known once they are recorded: before the runs are told.
    for (const { index, recording } of this.draws) {
      const item = items.get(index);
      if (item === undefined) continue;
      item.rows = recording.fillsRows;
      item.grows = recording.followsFocus;
    }
    // Told only while an item follows it: a run that starts and ends out of sight costs nothing.
    if (this.focusChanged && someFollow(items, 'grows')) {
      this.focusChanged = false;
      sink.followFocus(this.focusing);
    }
    if (this.highlightChanged && (someFollow(items, 'rows') || this.holdsRows())) {
      this.highlightChanged = false;
      sink.followHighlight(this.highlighting);
    }
    this.sendHolds(sink);
    if (this.glideChanged) {
      this.glideChanged = false;
      if (this.gliding === null) sink.move(this.originDev);
      else sink.glide(this.gliding);
      this.moved = false;
    }
    const draws = this.draws;
    // Items let go lie outside the canvas: they are told with the next places, or with a move.
    const moves = this.moved && this.gliding === null;
    if (!this.placed && draws.length === 0 && !(moves && this.dropped)) {
      if (moves) sink.move(this.originDev);
      this.moved = false;
      return;
    }
    this.placed = false;
    this.moved = false;
    this.dropped = false;
    const places: LayerPlaces = new Float64Array(placesHead + placeSize * items.size);
    places[0] = this.widthDev;
    places[1] = this.heightDev;
    places[2] = this.originDev;
    let at = placesHead;
    const sent = new Set<number>();
    this.sent = sent;
    this.owed = false;
    items.forEach((item, index) => {
      if (item.held === 0) sent.add(index);
      places[at] = index;
      places[at + 1] = item.topDev;
      places[at + 2] = item.widthDev;
      places[at + 3] = item.heightDev;
      places[at + 4] = item.held !== 0 ? item.held : item.grows ? 4 : item.rows ? 3 : 0;
      at += placeSize;
    });
    let steps: CanvasSteps | null = null;
    if (draws.length > 0) {
      steps = [];
      for (const { index, recording } of draws) {
        steps.push(index, recording.steps.length);
        for (const step of recording.steps) steps.push(step);
      }
      this.draws = [];
    }
    sink.take(places, steps);
  }

  /** Outside a frame: hands over the looks `hold` recorded since the last frame. */
  endHolds(): void {
    if (this.sink === null) return;
    this.heldFill();
    this.sendHolds(this.sink);
  }

  /** Whether the looks recorded to be held fill rows, known once they are recorded. */
  private heldFill(): void {
    for (const { index, focused, recording } of this.holds) {
      const held = this.held.get(index);
      const look = focused ? held?.focused : held?.rest;
      if (look !== undefined) look.rows = recording.fillsRows;
    }
  }

  /** Hands the worker the looks recorded to be held (and that it lets those before go, when they were). */
  private sendHolds(sink: Sink): void {
    if (this.holds.length === 0 && !this.heldStale) return;
    const holds = this.holds;
    this.holds = [];
    const places = new Float64Array(holdsHead + holdSize * holds.length);
    places[0] = this.focusDev;
    const steps: CanvasSteps = [];
    let at = holdsHead;
    for (const { index, focused, recording } of holds) {
      const held = this.held.get(index)!;
      const look = focused ? held.focused! : held.rest!;
      places[at] = index;
      places[at + 1] = look.topDev;
      places[at + 2] = look.widthDev;
      places[at + 3] = look.heightDev;
      places[at + 4] = focused ? 1 : 0;
      places[at + 5] = focused ? held.focused!.bandTopDev : 0;
      places[at + 6] = focused ? held.focused!.bandBottomDev : 0;
      places[at + 7] = look.rows ? 1 : 0;
      at += holdSize;
      steps.push(recording.steps.length);
      for (const step of recording.steps) steps.push(step);
    }
    sink.hold(places, steps, this.heldStale);
    this.heldStale = false;
  }

  /** Lets the canvas and its worker go. */
  clear(): void {
    this.gliding = null;
    this.highlighting = null;
    this.highlightGiven = null;
    this.focusing = null;
    this.focusGiven = null;
    this.dispose();
    this.canvas?.remove();
    this.items.clear();
    this.held.clear();
    this.draws = [];
    this.holds = [];
  }
}

/** Whether some item follows a run: `rows` the highlight's, `grows` the focus amount's. */
function someFollow(items: Map<number, Item>, run: 'rows' | 'grows'): boolean {
  for (const item of items.values()) if (item[run]) return true;
  return false;
}

/** Whether a kept look holds the numbers of `look`. */
function sameLook(kept: Float64Array, look: ArrayLike<number>): boolean {
  if (kept.length !== look.length) return false;
  for (let i = 0; i < kept.length; i++) if (kept[i] !== look[i]) return false;
  return true;
}

/** A worker that owns `canvas` from now on, or null where the browser cannot hand it over. */
function workerFor(canvas: HTMLCanvasElement): Worker | null {
  if (typeof Worker !== 'function' || typeof canvas.transferControlToOffscreen !== 'function') return null;
  try {
    const worker = new Worker(new URL('./canvas-layer-worker.ts', import.meta.url), { type: 'module' });
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ kind: 'canvas', canvas: offscreen } satisfies CanvasLayerMessage, [offscreen]);
    return worker;
  } catch {
    // No worker after all (a page that may not start one): drawn here instead.
    return null;
  }
}
