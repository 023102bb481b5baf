// The worker side of `textRevealCanvas`: it owns the page's canvas (handed over once), draws the
// picture of the moment and uncovers it on its own frames while the clock the page last sent runs.
// The page sends nothing between.
import { RevealLoop } from './canvas-reveal';
import type { TextRevealMessage } from './text-reveal-canvas';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TextRevealMessage>) => void) | null;
  postMessage(message: unknown): void;
  requestAnimationFrame?: (callback: () => void) => number;
}

const scope = self as unknown as WorkerScope;
let loop: RevealLoop | undefined;
/** The picture whose first plan is still to come: the page keeps the canvas hidden until then. */
let unshown: number | undefined;

/** A worker's frames follow the display where the browser gives them; else a 16 ms timer. */
function requestFrame(callback: () => void): void {
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'canvas') {
    const revealLoop = new RevealLoop(data.canvas, new OffscreenCanvas(1, 1), requestFrame);
    // A context lost with the GPU comes back blank.
    data.canvas.addEventListener('contextrestored', () => revealLoop.repaint());
    loop = revealLoop;
    return;
  }
  if (loop === undefined) return;
  if (data.kind === 'picture') {
    unshown = data.serial;
    loop.setPicture(data.picture);
    return;
  }
  loop.set(data.plan, data.clock);
  if (unshown !== undefined) scope.postMessage({ shown: unshown });
  unshown = undefined;
};
