import type { Argb } from '@/common/style/color';
import type { LyricAlign, LyricTextStyle, LyricUI } from '@/common/widgets/lyric-reader/lyric-ui';

/** A text style of the scrolling reader; every one of them has a line height of 1.3. */
export interface ZuliTextStyle extends LyricTextStyle {
  /** A multiple of the size. */
  readonly height: number;
}

const otherColor: Argb = 0xff7c7c88;
const playingColor: Argb = 0xffafafbb;

/**
 * The look of the scrolling lyric reader: seven sizes given (pixels, already scaled to the screen),
 * the rest fixed. Other lines are drawn at 0.84 of their size and dimmed; the playing line grows to
 * full size and is sung white over its playing colour.
 */
export class ZuliLyricUI implements LyricUI {
  readonly playingLineBias = 0.32;
  readonly alignment: LyricAlign = 'left';
  readonly otherLineScale = 0.84;
  readonly otherColor = otherColor;
  readonly playingColor = playingColor;
  readonly highlightColor: Argb = 0xffffffff;
  readonly scrollMs = 520;
  readonly focusMs = 380;
  readonly pressBackground: Argb = 0x1fffffff;
  readonly pressExtent = 10;
  readonly pressRadius = 10;
  readonly pressMs = 120;
  readonly pressHoldMs = 3000;
  readonly resumeEndMs = 2000;
  readonly timeColor: Argb = 0x99ffffff;
  readonly iconColor: Argb = 0xebffffff;
  readonly lineHeight = 1.3;
  private readonly styles: {
    readonly otherMain: ZuliTextStyle;
    readonly playingMain: ZuliTextStyle;
    readonly otherExt: ZuliTextStyle;
    readonly playingExt: ZuliTextStyle;
  };

  constructor(
    readonly mainSize: number,
    readonly secondarySize: number,
    readonly lineSpace: number,
    /** Between a line's main and secondary text; no line shows secondary text. */
    readonly inlineSpace: number,
    readonly iconSize: number,
    readonly indicatorRightMargin: number,
    readonly timeSize: number,
  ) {
    const style = (color: Argb, size: number, weight?: 600): ZuliTextStyle => ({
      color,
      size,
      height: this.lineHeight,
      ...(weight === undefined ? {} : { weight }),
    });
    this.styles = {
      otherMain: style(otherColor, mainSize, 600),
      playingMain: style(playingColor, mainSize, 600),
      otherExt: style(otherColor, secondarySize),
      playingExt: style(playingColor, secondarySize),
    };
  }

  /** Both main styles have the main size; other lines are scaled down when drawn, not laid out smaller. */
  get otherSize(): number {
    return this.mainSize;
  }

  getOtherMainTextStyle(): ZuliTextStyle {
    return this.styles.otherMain;
  }

  getPlayingMainTextStyle(): ZuliTextStyle {
    return this.styles.playingMain;
  }

  getOtherExtTextStyle(): ZuliTextStyle {
    return this.styles.otherExt;
  }

  getPlayingExtTextStyle(): ZuliTextStyle {
    return this.styles.playingExt;
  }
}

/** "mm:ss" of `ms`, the minutes not capped (100 minutes read 100:00). */
export function formatMinSec(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor(ms / 1000) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
