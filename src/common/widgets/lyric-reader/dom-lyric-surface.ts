import { spansOf, type LyricLine } from '@/common/lyric/lyric-model';
import { cssColor } from '@/common/style/color';
import { followClock, wallNow, type RevealClock, type RevealPlan } from '@/platform/canvas-reveal';
import { canvasFontOf, pixelRatio } from '@/platform/canvas-text';
import { textRevealCanvas, type TextRevealCanvas } from '@/platform/text-reveal-canvas';
import {
  highlightRects,
  type DrawnRow,
  type HighlightRun,
  type LineDrawInfo,
  type LyricSurface,
} from './lyric-painter';
import type { LyricUI } from './lyric-ui';
import styles from './lyrics-reader.module.css';

/**
 * How far (ms) playback may run apart from the clock the highlight follows before it is given a
 * new one: less than a frame's worth of highlight at the fastest words.
 */
const clockDriftMs = 30;

/** Where the highlight's canvas lies over the playing line, in CSS pixels from the line's box. */
interface HighlightPlace {
  readonly left: number;
  readonly top: number;
}

/**
 * The play page's lyric: every line a paragraph that the browser lays out once per model, style and
 * width (React renders none of them), the whole list moved by one transform. The playing line is
 * its paragraph in the playing style, with a canvas laid over its rows for the highlight: the same
 * text drawn once in the highlight colour, uncovered row by row. The canvas follows a clock of its
 * own through the line's word times, drawn by a worker where the browser has them, so a position
 * update writes nothing while playback keeps to that clock: only a new line, a pause, a seek or a
 * drift gives it a new one. Assistive technology reads the paragraphs; the canvas is hidden from it.
 */
export class DomLyricSurface implements LyricSurface {
  private lines: HTMLElement[] = [];
  private infos: LineDrawInfo[] = [];
  private font = '';
  private highlightColor = '';
  private ratio = 1;
  private top = Number.NaN;
  private playing = -1;
  private place: HighlightPlace | undefined;
  private run: HighlightRun | null = null;
  /** The run as the highlight's canvas uncovers it, in its device pixels. */
  private plan: RevealPlan | null = null;
  private clock: RevealClock = { position: 0, at: 0, running: false };
  private readonly canvas: HTMLCanvasElement;
  private highlight: TextRevealCanvas | null | undefined;

  constructor(private readonly list: HTMLElement) {
    this.canvas = list.ownerDocument.createElement('canvas');
    this.canvas.className = styles.highlight!;
    this.canvas.setAttribute('aria-hidden', 'true');
  }

  /** Stops what draws the highlight. */
  dispose(): void {
    this.highlight?.dispose();
    this.highlight = null;
  }

  build(lines: readonly LyricLine[], style: LyricUI, width: number): LineDrawInfo[] {
    const document = this.list.ownerDocument;
    this.playing = -1;
    this.ratio = pixelRatio();
    const elements = lines.map((line, index) => {
      const element = document.createElement('p');
      element.className = line.text === '' ? `${styles.line} ${styles.empty}` : styles.line!;
      if (index > 0) element.style.marginTop = `${style.lineSpace}px`;
      element.textContent = line.text;
      return element;
    });
    this.list.replaceChildren(...elements);
    this.lines = elements;

    // The playing style of every line, measured off screen at the same width: its height, its rows
    // with where their baseline lies, and the width of each span on its own.
    const probe = document.createElement('div');
    probe.className = styles.probe!;
    probe.style.width = `${width}px`;
    const blocks: { text: HTMLElement; baseline: HTMLElement; spans: HTMLElement[] }[] = [];
    for (const line of lines) {
      const block = document.createElement('p');
      block.className = `${styles.line} ${styles.playing}`;
      const baseline = document.createElement('span');
      baseline.className = styles.baselineProbe!;
      const text = document.createElement('span');
      text.textContent = line.text;
      block.append(baseline, text);
      const spans = spansOf(line).map((span) => {
        const element = document.createElement('span');
        element.className = styles.spanProbe!;
        element.textContent = span.raw;
        return element;
      });
      probe.append(block, ...spans);
      blocks.push({ text, baseline, spans });
    }
    this.list.parentElement?.append(probe);
    // One layout for all of it: every read below comes after every write above.
    const infos = lines.map((line, index): LineDrawInfo => {
      const { text, baseline, spans } = blocks[index]!;
      const block = text.parentElement!.getBoundingClientRect();
      const rects = [...text.getClientRects()];
      const baselineY = baseline.getBoundingClientRect().top;
      const rowTexts = rects.length > 1 ? splitRows(text, rects) : [line.text];
      const rows: DrawnRow[] = rects.map((rect, row) => ({
        x: rect.left - block.left,
        y: rect.top - block.top,
        width: rect.width,
        height: rect.height,
        text: rowTexts[row] ?? '',
        baseline: baselineY - rects[0]!.top,
      }));
      return {
        otherHeight: elements[index]!.getBoundingClientRect().height,
        playingHeight: block.height,
        rows,
        spanWidths: spans.map((span) => span.getBoundingClientRect().width),
      };
    });
    this.font = blocks[0] === undefined ? '' : canvasFontOf(blocks[0].text);
    this.highlightColor = cssColor(style.highlightColor);
    probe.remove();
    this.infos = infos;
    return infos;
  }

  showPlaying(index: number, previous: number): void {
    this.lines[previous]?.classList.remove(styles.playing!);
    this.playing = index;
    this.place = undefined;
    this.run = null;
    this.plan = null;
    const line = this.lines[index];
    if (line === undefined) {
      this.canvas.remove();
      delete this.list.dataset['playing'];
      return;
    }
    line.classList.add(styles.playing!);
    this.list.dataset['playing'] = String(index);
    line.append(this.canvas);
    this.paintPlaying();
  }

  showHighlight(run: HighlightRun | null, position: number, playing: boolean): void {
    const now = wallNow();
    if (run === this.run) {
      const clock = followClock(this.clock, position, playing, now, clockDriftMs);
      if (clock === this.clock) return;
      this.clock = clock;
    } else {
      this.run = run;
      this.plan = this.planOf(run);
      this.clock = { position, at: now, running: playing };
    }
    this.highlight?.reveal(this.plan, this.clock);
  }

  showTop(y: number): void {
    // Whole device pixels, so that the highlight's canvas stays on the screen's pixels as it moves.
    const top = Math.round(y * this.ratio) / this.ratio;
    if (top === this.top) return;
    this.top = top;
    this.list.style.transform = `translate3d(0, ${top}px, 0)`;
  }

  /**
   * Places the highlight's canvas over the playing line's rows, from 2 above the first to the bottom
   * of the last, moved onto whole device pixels of the screen (the list moves by whole device pixels
   * only), and has the rows' text drawn on it in the highlight colour.
   */
  private paintPlaying(): void {
    const info = this.infos[this.playing];
    if (info === undefined || info.rows.length === 0) return;
    this.highlight ??= textRevealCanvas(this.canvas);
    if (this.highlight === null) return;
    const { rows } = info;
    const ratio = this.ratio;
    const left = Math.min(...rows.map((row) => row.x));
    const top = Math.min(...rows.map((row) => row.y - 2));
    const right = Math.max(...rows.map((row) => row.x + row.width));
    const bottom = Math.max(...rows.map((row) => row.y + row.height));
    const [width, height] = [Math.ceil((right - left) * ratio) + 1, Math.ceil((bottom - top) * ratio) + 1];
    const style = this.canvas.style;
    style.left = `${left}px`;
    style.top = `${top}px`;
    style.width = `${width / ratio}px`;
    style.height = `${height / ratio}px`;
    // The canvas's own place on the screen, read once per line, to move it onto whole device pixels.
    const box = this.canvas.getBoundingClientRect();
    const snap = (value: number) => (Math.round(value * ratio) - value * ratio) / ratio;
    const place = { left: left + snap(box.left), top: top + snap(box.top) };
    style.left = `${place.left}px`;
    style.top = `${place.top}px`;
    this.place = place;
    this.highlight.setPicture({
      width,
      height,
      scale: ratio,
      font: this.font,
      color: this.highlightColor,
      runs: rows.map((row) => ({
        text: row.text,
        x: row.x - place.left,
        y: row.y + row.baseline - place.top,
      })),
    });
    this.plan = this.planOf(this.run);
    this.highlight.reveal(this.plan, this.clock);
  }

  /**
   * The run on the highlight's canvas: its rows from 2 above each to its bottom, in the canvas's
   * device pixels, and the widths in device pixels too.
   */
  private planOf(run: HighlightRun | null): RevealPlan | null {
    const place = this.place;
    if (run === null || place === undefined) return null;
    const ratio = this.ratio;
    const device = (value: number) => Math.round(value * ratio);
    const rects: number[] = [];
    for (const rect of highlightRects(run.rows, Number.POSITIVE_INFINITY)) {
      const [x, y] = [device(rect.x - place.left), device(rect.y - place.top)];
      rects.push(
        x,
        y,
        device(rect.x + rect.width - place.left) - x,
        device(rect.y + rect.height - place.top) - y,
      );
    }
    return { rects, times: run.times, lengths: run.widths.map((width) => width * ratio) };
  }
}

/**
 * The characters of each visual row of `text`'s one text node, given the rows' rectangles: every
 * character belongs to the row whose middle its own rectangle is nearest to.
 */
function splitRows(text: HTMLElement, rects: readonly DOMRect[]): string[] {
  const node = text.firstChild;
  const rows = rects.map(() => '');
  if (node === null || node.nodeType !== node.TEXT_NODE) return rows;
  const value = node.textContent ?? '';
  const range = text.ownerDocument.createRange();
  const middles = rects.map((rect) => rect.top + rect.height / 2);
  for (let i = 0; i < value.length;) {
    const code = value.codePointAt(i)!;
    const next = i + (code > 0xffff ? 2 : 1);
    range.setStart(node, i);
    range.setEnd(node, next);
    const box = range.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    let nearest = 0;
    for (let row = 1; row < middles.length; row++) {
      if (Math.abs(middles[row]! - middle) < Math.abs(middles[nearest]! - middle)) nearest = row;
    }
    rows[nearest] += value.slice(i, next);
    i = next;
  }
  return rows;
}
