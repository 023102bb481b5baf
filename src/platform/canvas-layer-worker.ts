// The worker side of `CanvasLayers`: it owns the page's canvas (handed over once), keeps each
// layer's pixels, draws a layer again when a frame brings its steps and lays the layers on the
// canvas on its own frames. The page's main thread only records what changed.
import { LayerCompositor, type CanvasLayerMessage } from './canvas-layer-compositor';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CanvasLayerMessage>) => void) | null;
  requestAnimationFrame?: (callback: () => void) => number;
}

const scope = self as unknown as WorkerScope;
let compositor: LayerCompositor | undefined;

/** A worker's frames follow the display where the browser gives them; else a 16 ms timer. */
function requestFrame(callback: () => void): void {
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

scope.onmessage = ({ data }) => {
  if (typeof data === 'number') compositor?.move(data);
  else if (data.kind === 'canvas') {
    const context = data.canvas.getContext('2d');
    if (context === null) return;
    const made = new LayerCompositor(context, requestFrame);
    // A context lost with the GPU comes back blank; the next frame draws its layers again.
    data.canvas.addEventListener('contextrestored', () => made.compose());
    compositor = made;
  } else if (data.kind === 'glide') compositor?.glide(data.glide);
  else if (data.kind === 'highlight') compositor?.followHighlight(data.highlight);
  else if (data.kind === 'focus') compositor?.followFocus(data.focus);
  else if (data.kind === 'hold') compositor?.hold(data.holds, data.draws, data.fresh);
  else compositor?.take(data.places, data.draws);
};
