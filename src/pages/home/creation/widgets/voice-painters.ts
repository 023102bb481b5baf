/**
 * The painters of hold-to-talk: the wave of the input box's button and the glowing band of the
 * recording overlay. Both draw on a 2D canvas context whose unit is one logical pixel (the caller
 * scales it by the device pixel ratio); the bar heights follow the phase only.
 */

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** One bar: its centre x, its height. */
export interface Bar {
  readonly x: number;
  readonly height: number;
}

/** The design scale the wave button is drawn in. */
export interface WaveScale {
  /** Logical pixels of one design unit of width and of height. */
  readonly w: number;
  readonly h: number;
}

/** The wave button's bar count for a width: 10 to 40. */
export function waveBarCount(width: number, scale: WaveScale): number {
  const b = 2 * scale.w;
  const g = 4 * scale.w;
  const usable = clamp(width - 20, 0, width);
  return clamp(Math.floor((usable + g) / (b + g)), 10, 40);
}

/** The wave button's bars at `phase` (radians) for a box `width` wide. */
export function waveBars(width: number, phase: number, scale: WaveScale): Bar[] {
  const b = 2 * scale.w;
  const g = 4 * scale.w;
  const shortest = 10 * scale.h;
  const tallest = 34 * scale.h;
  const n = waveBarCount(width, scale);
  const mid = (n - 1) / 2;
  const left = (width - (n * b + (n - 1) * g)) / 2;
  const bars: Bar[] = [];
  for (let i = 0; i < n; i++) {
    const a = clamp(
      (Math.sin(3.2 * phase + 0.52 * i) * 0.5 + 0.5) * 0.65 +
        (Math.sin(1.7 * phase + 0.27 * i) * 0.5 + 0.5) * 0.35,
      0,
      1,
    );
    const d = clamp(Math.abs(i - mid) / mid, 0, 1);
    const falloff = clamp(1 - d, 0.25, 1);
    const height = clamp(shortest + (tallest - shortest) * ((0.82 * a + 0.18) * falloff), shortest, tallest);
    bars.push({ x: left + i * (b + g) + b / 2, height });
  }
  return bars;
}

/** The wave button while voice is active: a blue band with white bars; nothing otherwise. */
export function paintWave(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  active: boolean,
  phase: number,
  scale: WaveScale,
): void {
  ctx.clearRect(0, 0, width, height);
  if (!active) return;
  const fill = ctx.createLinearGradient(0, 0, width, 0);
  fill.addColorStop(0, 'rgba(43, 134, 255, 0.4)');
  fill.addColorStop(1, 'rgba(43, 134, 255, 0.25)');
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.roundRect(0, 0, width, height, 10 * scale.w);
  ctx.fill();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.95)';
  const b = 2 * scale.w;
  ctx.beginPath();
  for (const bar of waveBars(width, phase, scale)) {
    ctx.roundRect(bar.x - b / 2, height / 2 - bar.height / 2, b, bar.height, 2 * scale.w);
  }
  ctx.fill();
}

const overlayBarWidth = 2.8;
const overlayBarGap = 3.8;

/** The overlay's bar count for a width: 20 to 80. */
export function overlayBarCount(width: number): number {
  return clamp(Math.floor((width - 16 + overlayBarGap) / (overlayBarWidth + overlayBarGap)), 20, 80);
}

/** The overlay's bars at phase `p` for a band `width` wide. */
export function overlayBars(width: number, p: number): Bar[] {
  const n = overlayBarCount(width);
  const mid = (n - 1) / 2;
  const left = (width - (overlayBarWidth * n + overlayBarGap * (n - 1))) / 2;
  const bars: Bar[] = [];
  for (let i = 0; i < n; i++) {
    const g = clamp(
      (Math.sin(3.5 * p + 0.55 * i) * 0.5 + 0.5) * 0.6 + (Math.sin(1.9 * p + 0.31 * i) * 0.5 + 0.5) * 0.4,
      0,
      1,
    );
    const d = clamp(Math.abs(i - mid) / mid, 0, 1);
    const m = clamp(1 - 0.45 * d, 0.3, 1);
    const height = clamp((0.82 * g + 0.18) * m * 36 + 4, 4, 40);
    bars.push({ x: left + (overlayBarWidth + overlayBarGap) * i + overlayBarWidth / 2, height });
  }
  return bars;
}

/** The glow's three fills for one band size and state, made once and kept while both last. */
export interface OverlayGlowFills {
  /** The radial mask, of radius 1 at the origin: the paint scales it to the breathing ellipse. */
  readonly mask: CanvasGradient;
  /** The colour, left to right. */
  readonly colour: CanvasGradient;
  /** The fade towards the top. */
  readonly fade: CanvasGradient;
}

/**
 * The glow's fills for a band `width` × `height`: red while canceling, else the lavender to pink
 * of the user's bubbles; a radial mask opaque at its centre and clear at its edge; a fade that is
 * clear at the top and opaque from 42 % down.
 */
export function overlayGlowFills(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  canceling: boolean,
): OverlayGlowFills {
  const mask = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  mask.addColorStop(0, 'rgba(0, 0, 0, 1)');
  mask.addColorStop(0.5, 'rgba(0, 0, 0, 0.98)');
  mask.addColorStop(0.8, 'rgba(0, 0, 0, 0.3)');
  mask.addColorStop(1, 'rgba(0, 0, 0, 0)');
  const colour = ctx.createLinearGradient(0, 0, width, 0);
  colour.addColorStop(0, canceling ? '#FF3355' : '#C1BDFA');
  colour.addColorStop(1, canceling ? '#DD1133' : '#FABDE5');
  const fade = ctx.createLinearGradient(0, 0, 0, height);
  fade.addColorStop(0, 'rgba(0, 0, 0, 0)');
  fade.addColorStop(0.08, 'rgba(0, 0, 0, 0.18)');
  fade.addColorStop(0.24, 'rgba(0, 0, 0, 0.75)');
  fade.addColorStop(0.42, 'rgba(0, 0, 0, 1)');
  fade.addColorStop(1, 'rgba(0, 0, 0, 1)');
  return { mask, colour, fade };
}

/**
 * Paints the band's glow at phase `p`: the colour kept under the radial mask, an ellipse centred on
 * the middle of the bottom edge that breathes by ±2.5 %, and under the fade towards the top.
 * `width` × `height` are the band's logical size; the context may be scaled to any resolution
 * (the glow has no edges, so a quarter of a logical pixel per pixel looks the same).
 */
export function paintOverlayGlow(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  fills: OverlayGlowFills,
  p: number,
): void {
  ctx.clearRect(0, 0, width, height);
  const breathe = 1 + 0.025 * Math.sin(p);
  ctx.save();
  ctx.translate(width / 2, height);
  ctx.scale((width * 2.45 * breathe) / 2, (height * 2.25 * breathe) / 2);
  ctx.fillStyle = fills.mask;
  ctx.fillRect(-1, -1, 2, 2);
  ctx.restore();
  ctx.save();
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = fills.colour;
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = 'destination-in';
  ctx.fillStyle = fills.fade;
  ctx.fillRect(0, 0, width, height);
  ctx.restore();
}

/** The logical height of the strip the bars are painted in: the tallest bar and a margin. */
export const overlayBarStripHeight = 44;

/**
 * Paints the band's white bars centred in a strip `width` × `overlayBarStripHeight`, clearing only
 * the rectangle the bars can cover. They are plain rectangles: rounding their 2.8-pixel ends as
 * paths tripled what a frame of the band costs on a phone's canvas.
 */
export function paintOverlayBars(
  ctx: CanvasRenderingContext2D,
  width: number,
  canceling: boolean,
  p: number,
): void {
  const bars = overlayBars(width, p);
  const centreY = overlayBarStripHeight / 2;
  const left = bars[0]!.x - overlayBarWidth / 2;
  const right = bars[bars.length - 1]!.x + overlayBarWidth / 2;
  // A pixel of margin for the edges' antialiasing.
  ctx.clearRect(left - 1, centreY - 21, right - left + 2, 42);
  ctx.fillStyle = canceling ? 'rgba(255, 255, 255, 0.75)' : 'rgba(255, 255, 255, 0.88)';
  for (const bar of bars) {
    ctx.fillRect(bar.x - overlayBarWidth / 2, centreY - bar.height / 2, overlayBarWidth, bar.height);
  }
}

/** The glow's backing store has this many pixels per logical pixel, whatever the screen's density. */
export const overlayGlowResolution = 0.25;

function sizeBackingStore(canvas: HTMLCanvasElement, width: number, height: number): boolean {
  const changed = canvas.width !== width || canvas.height !== height;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return changed;
}

/**
 * Both canvases are painted on every frame and nothing else on the page waits for them: a
 * desynchronized context hands each frame to the compositor directly, without the page's commit
 * (a browser without it ignores the hint).
 */
const bandContext: CanvasRenderingContext2DSettings = { desynchronized: true };

/**
 * The recording band on two canvases, painted every frame. The glow is painted at a quarter of a
 * logical pixel (a smooth gradient stretched over the band loses nothing) with fills made once
 * for its size and state. The bars are painted at the screen's density in a strip whose centre
 * lies 37 logical pixels above the bar inset. Painting the whole band sharp at a density of 3 on
 * every frame costs a phone more than its frame.
 */
export class VoiceBandPainter {
  private glowContext: CanvasRenderingContext2D | null = null;
  private barsContext: CanvasRenderingContext2D | null = null;
  private glowKey = '';
  private glowFills: OverlayGlowFills | null = null;

  constructor(
    private readonly glow: HTMLCanvasElement,
    private readonly bars: HTMLCanvasElement,
  ) {}

  /** Where the bars' strip lies, from the band's top, in logical pixels. */
  static barStripTop(height: number, bottom: number): number {
    return height - bottom - 14 - 23 - overlayBarStripHeight / 2;
  }

  paint(width: number, height: number, canceling: boolean, p: number, pixelRatio: number): void {
    this.glowContext ??= this.glow.getContext('2d', bandContext);
    this.barsContext ??= this.bars.getContext('2d', bandContext);
    const glow = this.glowContext;
    if (glow !== null) {
      const key = `${width}x${height}:${canceling}`;
      const resized = sizeBackingStore(
        this.glow,
        Math.max(1, Math.ceil(width * overlayGlowResolution)),
        Math.max(1, Math.ceil(height * overlayGlowResolution)),
      );
      if (resized || key !== this.glowKey || this.glowFills === null) {
        this.glowKey = key;
        this.glowFills = overlayGlowFills(glow, width, height, canceling);
      }
      glow.setTransform(this.glow.width / width, 0, 0, this.glow.height / height, 0, 0);
      paintOverlayGlow(glow, width, height, this.glowFills, p);
    }
    const bars = this.barsContext;
    if (bars !== null) {
      sizeBackingStore(
        this.bars,
        Math.round(width * pixelRatio),
        Math.round(overlayBarStripHeight * pixelRatio),
      );
      bars.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      paintOverlayBars(bars, width, canceling, p);
    }
  }
}
