import { spansOf, type LyricLine } from '@/common/lyric/lyric-model';
import {
  rowPoints,
  runWidthAt,
  type HighlightRun,
  type LineDrawInfo,
  type LyricSurface,
  type TextRow,
} from './lyric-painter';
import type { LyricUI } from './lyric-ui';
import styles from './lyrics-reader.module.css';

/**
 * The lyric drawn as elements the surface owns (React never renders into `list`): one paragraph a
 * line, laid out by the browser once per model, style and width. A new playing line switches the
 * class of two lines and gives the highlight the line's rows, whose uncovering the compositor
 * animates through the line's word times; a position update then writes nothing unless playback
 * paused, jumped or ran more than a moment apart from the animation. A scroll writes one transform.
 */
export class DomLyricSurface implements LyricSurface {
  private lines: HTMLElement[] = [];
  private texts: string[] = [];
  private readonly highlight: HTMLElement;
  private top = Number.NaN;
  private width = 0;
  private highlightText = '';
  private run: HighlightRun | null = null;
  private reveal:
    | {
        readonly start: number;
        readonly length: number;
        readonly rows: readonly { draw(fill: number): void }[];
        /** How much of the highlight the rows above each row take. */
        readonly before: readonly number[];
        readonly animations: readonly Animation[];
      }
    | undefined;

  constructor(private readonly list: HTMLElement) {
    this.highlight = list.ownerDocument.createElement('span');
    this.highlight.className = styles.highlight!;
    this.highlight.setAttribute('aria-hidden', 'true');
  }

  build(lines: readonly LyricLine[], style: LyricUI, width: number): LineDrawInfo[] {
    const document = this.list.ownerDocument;
    this.highlight.remove();
    this.buildHighlight(null);
    this.width = width;
    const elements = lines.map((line, index) => {
      const element = document.createElement('p');
      element.className = line.text === '' ? `${styles.line} ${styles.empty}` : styles.line!;
      if (index > 0) element.style.marginTop = `${style.lineSpace}px`;
      element.textContent = line.text;
      return element;
    });
    this.list.replaceChildren(...elements);
    this.lines = elements;
    this.texts = lines.map((line) => line.text);

    // The playing style of every line, measured off screen at the same width: its height, its rows
    // and the width of each span on its own.
    const probe = document.createElement('div');
    probe.className = styles.probe!;
    probe.style.width = `${width}px`;
    const rowProbes: HTMLElement[] = [];
    const spanProbes: HTMLElement[][] = [];
    for (const line of lines) {
      const block = document.createElement('p');
      block.className = `${styles.line} ${styles.playing}`;
      const text = document.createElement('span');
      text.textContent = line.text;
      block.append(text);
      const spans = spansOf(line).map((span) => {
        const element = document.createElement('span');
        element.className = styles.spanProbe!;
        element.textContent = span.raw;
        return element;
      });
      probe.append(block, ...spans);
      rowProbes.push(text);
      spanProbes.push(spans);
    }
    this.list.parentElement?.append(probe);
    // One layout for all of it: every read below comes after every write above.
    const infos = lines.map((_, index): LineDrawInfo => {
      const rowText = rowProbes[index]!;
      const block = rowText.parentElement!.getBoundingClientRect();
      const rows: TextRow[] = [...rowText.getClientRects()].map((rect) => ({
        x: rect.left - block.left,
        y: rect.top - block.top,
        width: rect.width,
        height: rect.height,
      }));
      return {
        otherHeight: elements[index]!.getBoundingClientRect().height,
        playingHeight: block.height,
        rows,
        spanWidths: spanProbes[index]!.map((span) => span.getBoundingClientRect().width),
      };
    });
    probe.remove();
    return infos;
  }

  showPlaying(index: number, previous: number): void {
    this.lines[previous]?.classList.remove(styles.playing!);
    const line = this.lines[index];
    if (line === undefined) {
      this.highlight.remove();
      return;
    }
    line.classList.add(styles.playing!);
    this.list.dataset['playing'] = String(index);
    this.buildHighlight(null);
    this.highlightText = this.texts[index] ?? '';
    line.append(this.highlight);
  }

  showHighlight(run: HighlightRun | null, position: number, playing: boolean): void {
    if (run !== this.run) this.buildHighlight(run);
    const reveal = this.reveal;
    if (reveal === undefined) return;
    const target = Math.min(reveal.length, Math.max(0, position - reveal.start));
    if (reveal.animations.length === 0) {
      // No animations here (a test's document): the rows are drawn at the position itself.
      reveal.rows.forEach((row, index) => row.draw(runWidthAt(run!, position) - reveal.before[index]!));
      return;
    }
    const first = reveal.animations[0]!;
    const at = Number(first.currentTime ?? 0);
    const running = first.playState === 'running';
    const done = target >= reveal.length && at >= reveal.length;
    if (!playing || done) {
      if (running) for (const animation of reveal.animations) animation.pause();
      if (Math.abs(at - target) > 1)
        for (const animation of reveal.animations) animation.currentTime = target;
      return;
    }
    if (running && Math.abs(at - target) <= driftMs) return;
    for (const animation of reveal.animations) {
      animation.currentTime = target;
      animation.play();
    }
  }

  /**
   * The sung part, one element per row: a box of the row that is moved left while its content is
   * moved right by as much, so that it uncovers the row from its left edge. Both moves are
   * transforms animated through the line's times, which the compositor draws between positions.
   */
  private buildHighlight(run: HighlightRun | null): void {
    this.run = run;
    for (const animation of this.reveal?.animations ?? []) animation.cancel();
    this.reveal = undefined;
    this.highlight.replaceChildren();
    if (run === null || run.rows.length === 0) return;
    const document = this.list.ownerDocument;
    const text = this.highlightText;
    const start = run.times[0] ?? 0;
    const length = (run.times[run.times.length - 1] ?? 0) - start;
    const before: number[] = [];
    let covered = 0;
    const animations: Animation[] = [];
    const rows = run.rows.map((row) => {
      before.push(covered);
      const offset = covered;
      covered += row.width;
      const box = document.createElement('span');
      box.className = styles.row!;
      Object.assign(box.style, {
        left: `${row.x}px`,
        top: `${row.y - 2}px`,
        width: `${row.width}px`,
        height: `${row.height + 2}px`,
      });
      const content = document.createElement('span');
      content.className = styles.rowContent!;
      Object.assign(content.style, { left: `${-row.x}px`, top: `${2 - row.y}px`, width: `${this.width}px` });
      content.textContent = text;
      box.append(content);
      this.highlight.append(box);
      const hidden = (fill: number) => row.width - Math.min(row.width, Math.max(0, fill));
      const draw = (fill: number) => {
        box.style.transform = `translateX(${-hidden(fill)}px)`;
        content.style.transform = `translateX(${hidden(fill)}px)`;
      };
      draw(0);
      if (length > 0 && typeof box.animate === 'function') {
        const points = rowPoints(run, offset, row.width);
        const frames = (sign: number) =>
          points.map((point) => ({
            offset: (point.time - start) / length,
            transform: `translateX(${sign * hidden(point.width - offset)}px)`,
          }));
        const timing: KeyframeAnimationOptions = { duration: length, fill: 'both', easing: 'linear' };
        for (const [element, sign] of [
          [box, -1],
          [content, 1],
        ] as const) {
          const animation = element.animate(frames(sign), timing);
          animation.pause();
          animations.push(animation);
        }
      }
      return { draw };
    });
    this.reveal = { start, length, rows, before, animations };
  }

  showTop(y: number): void {
    if (y === this.top) return;
    this.top = y;
    this.list.style.transform = `translate3d(0, ${px(y)}px, 0)`;
  }
}

/** A highlight drawn by the compositor may run this far from the player before it is set right. */
const driftMs = 60;

/** Pixels to a tenth, which is finer than a phone can show and keeps the written values short. */
function px(value: number): string {
  return String(Math.round(value * 10) / 10);
}
