// The lyric page's reader, opened and drawn, then during flings over the 200-line lyric while a
// line is sung: its state drives the fling, the highlight and the seek indicator, and the painter
// paints the frame on the reader's own surface: a canvas per line in sight, moved as one.
import { ZuliLyricsReaderState } from '@/common/widgets/zuli-lyric/zuli-lyrics-reader-state';
import { CanvasLayers } from '@/platform/canvas-layers';
import {
  areaStack,
  areaHeight,
  areaWidth,
  family,
  lineMs,
  ratio,
  scrollingLyric,
  scrollingStyle,
  startFlingBench,
} from './scrolling-lyric-bench';

const surface = new CanvasLayers(areaStack());
const nothing = () => {};
const state = new ZuliLyricsReaderState(
  scrollingLyric(),
  scrollingStyle,
  {
    tap: nothing,
    seekToLine: nothing,
    openLineSelect: nothing,
    playFromTime: nothing,
  },
  { family },
);
state.takeConstraints(areaWidth, areaHeight);
const startedAt = performance.now();
const position = () => 100 * lineMs + (performance.now() - startedAt);
state.start(position(), true);
let velocity = -3;
// Painted on the frame after the painter asks for it, as the reader's view paints.
let repaint = true;
state.lyricPaint.onRepaint = () => (repaint = true);
// Settled once the looks a fling would hold are held, as the page holds them when it is idle.
startFlingBench(
  (measured) => {
    state.follow(Math.round(position()), true);
    if (measured && !state.isFlinging) {
      // Back and forth over the lyric: a drag's release at 3 px/ms, the other way each time.
      state.dragStart();
      state.handleDragEnd(velocity);
      velocity = -velocity;
    }
    if (!repaint) return;
    repaint = false;
    state.lyricPaint.paint(surface, areaWidth, areaHeight, ratio);
  },
  () => !repaint && !state.lyricPaint.holdsPending,
);
