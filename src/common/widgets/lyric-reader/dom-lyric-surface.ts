import { spansOf, type LyricLine } from '@/common/lyric/lyric-model';
import type { LineDrawInfo, LyricSurface, TextRow } from './lyric-painter';
import type { LyricUI } from './lyric-ui';
import styles from './lyrics-reader.module.css';

/**
 * The lyric drawn as elements the surface owns (React never renders into `list`): one paragraph a
 * line, laid out by the browser once per model, style and width. Afterwards a position update writes
 * one clip path, a new playing line moves one highlight element and switches the class of two lines,
 * and a scroll writes one transform, which the compositor applies without layout or paint.
 */
export class DomLyricSurface implements LyricSurface {
  private lines: HTMLElement[] = [];
  private texts: string[] = [];
  private readonly highlight: HTMLElement;
  private clip = '';
  private top = Number.NaN;

  constructor(private readonly list: HTMLElement) {
    this.highlight = list.ownerDocument.createElement('span');
    this.highlight.className = styles.highlight!;
    this.highlight.setAttribute('aria-hidden', 'true');
  }

  build(lines: readonly LyricLine[], style: LyricUI, width: number): LineDrawInfo[] {
    const document = this.list.ownerDocument;
    this.highlight.remove();
    this.clip = '';
    this.highlight.style.clipPath = 'inset(0 100% 0 0)';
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
    this.highlight.textContent = this.texts[index] ?? '';
    line.append(this.highlight);
  }

  showHighlight(rects: readonly TextRow[]): void {
    const clip =
      rects.length === 0
        ? 'inset(0 100% 0 0)'
        : `path("${rects.map((r) => `M${px(r.x)} ${px(r.y)}h${px(r.width)}v${px(r.height)}h${px(-r.width)}Z`).join('')}")`;
    if (clip === this.clip) return;
    this.clip = clip;
    this.highlight.style.clipPath = clip;
  }

  showTop(y: number): void {
    if (y === this.top) return;
    this.top = y;
    this.list.style.transform = `translate3d(0, ${px(y)}px, 0)`;
  }
}

/** Pixels to a tenth, which is finer than a phone can show and keeps the written values short. */
function px(value: number): string {
  return String(Math.round(value * 10) / 10);
}
