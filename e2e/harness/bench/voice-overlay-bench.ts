// The two voice overlay pages: the recording band on a 390 × 844 phone at a device pixel ratio of
// 3, painted once a frame by `paint` on the canvases `setUp` made.
import { VoiceOverlayMoments, type VoiceOverlayBench } from './moments';

/** The band on a 390 × 844 screen: the measured input bar (60) plus 260 design units of height. */
export const bandWidth = 390;
export const bandHeight = Math.round(60 + (260 * 844) / 812);
/** The bar inset: no keyboard, the safe area's 34 plus 56. */
export const bandBottom = 90;
export const pixelRatio = 3;

/** A canvas laid out over the band, `top` and `height` logical pixels. */
export function bandCanvas(top = 0, height = bandHeight): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `position:fixed;left:0;width:${bandWidth}px;height:${height}px;top:${844 - bandHeight + top}px`;
  document.body.append(canvas);
  return canvas;
}

export function startVoiceOverlayBench(paint: (phase: number) => void): void {
  const bench: VoiceOverlayBench = {
    runFrames(frames) {
      return new Promise((resolve) => {
        let left = frames;
        const startedAt = performance.now();
        const frame = () => {
          paint((((performance.now() - startedAt) % 900) / 900) * 2 * Math.PI);
          if (--left > 0) requestAnimationFrame(frame);
          else requestAnimationFrame(() => resolve());
        };
        requestAnimationFrame(frame);
      });
    },
  };
  Object.assign(window, { kivoVoiceOverlayBench: bench });
  requestAnimationFrame(() => performance.mark(VoiceOverlayMoments.ready));
}
