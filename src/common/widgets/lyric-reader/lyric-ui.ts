import type { Argb } from '@/common/style/color';
import type { FontWeight } from '@/common/widgets/basic/text-widget';

export type LyricAlign = 'left' | 'center' | 'right';

export interface LyricTextShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
}

/** How one kind of lyric line is drawn; sizes in logical pixels. */
export interface LyricTextStyle {
  readonly color: Argb;
  readonly size: number;
  readonly weight?: FontWeight;
  readonly shadows?: readonly LyricTextShadow[];
}

/** What a lyric reader and its painter read of a lyric style. */
export interface LyricUI {
  /** Text size of the playing line. */
  readonly mainSize: number;
  /** Text size of every other line. */
  readonly otherSize: number;
  /** Space above every drawn line but the first. */
  readonly lineSpace: number;
  readonly alignment: LyricAlign;
  /** The colour of the sung part of the playing line. */
  readonly highlightColor: Argb;
  getPlayingMainTextStyle(): LyricTextStyle;
  getOtherMainTextStyle(): LyricTextStyle;
}

const amber: Argb = 0xffffc107;
const gold: Argb = 0xfff5c244;

/**
 * The play page's style: a bold gold playing line sung in amber word by word over dim white lines,
 * all centred.
 */
export class GoldHighlightLyricUI implements LyricUI {
  readonly mainSize: number;
  readonly otherSize: number;
  readonly lineSpace: number;
  readonly alignment: LyricAlign;
  readonly highlightColor = amber;
  private readonly playing: LyricTextStyle;
  private readonly other: LyricTextStyle;

  constructor(options: { mainSize: number; otherSize: number; lineGap: number; alignment?: LyricAlign }) {
    this.mainSize = options.mainSize;
    this.otherSize = options.otherSize;
    this.lineSpace = options.lineGap;
    this.alignment = options.alignment ?? 'center';
    this.playing = {
      color: gold,
      size: this.mainSize,
      weight: 700,
      shadows: [{ color: 0x4d000000, offsetX: 0, offsetY: 2, blur: 12 }],
    };
    this.other = { color: 0x66ffffff, size: this.otherSize };
  }

  getPlayingMainTextStyle(): LyricTextStyle {
    return this.playing;
  }

  getOtherMainTextStyle(): LyricTextStyle {
    return this.other;
  }
}
