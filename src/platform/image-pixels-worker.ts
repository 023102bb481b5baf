// The worker side of `ImagePixels`: fetches a picture, decodes it at its own size and hands its
// RGBA bytes back without a copy. SVG, which no worker can decode, goes back to the page.

export type ImagePixelsRequest =
  | { readonly kind: 'read'; readonly id: number; readonly url: string }
  | { readonly kind: 'cancel'; readonly id: number };

export type ImagePixelsReply =
  | {
      readonly kind: 'pixels';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly buffer: ArrayBuffer;
    }
  | { readonly kind: 'element'; readonly id: number }
  | { readonly kind: 'cancelled'; readonly id: number }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImagePixelsRequest>) => void) | null;
  postMessage(message: ImagePixelsReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const reads = new Map<number, AbortController>();

async function read(id: number, url: string, controller: AbortController): Promise<ImagePixelsReply> {
  const response = await fetch(url, { signal: controller.signal });
  if (!response.ok) return { kind: 'failed', id, message: `${url} answered ${response.status}` };
  const blob = await response.blob();
  if (blob.type.includes('svg')) return { kind: 'element', id };
  const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  // A read given up while it decoded goes no further: its bytes are the largest cost.
  if (controller.signal.aborted) {
    bitmap.close();
    return { kind: 'cancelled', id };
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return { kind: 'failed', id, message: 'no 2d canvas' };
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { kind: 'pixels', id, width, height, buffer: data.buffer };
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'cancel') {
    reads.get(data.id)?.abort();
    return;
  }
  const controller = new AbortController();
  reads.set(data.id, controller);
  void read(data.id, data.url, controller)
    .catch((error: unknown): ImagePixelsReply =>
      controller.signal.aborted
        ? { kind: 'cancelled', id: data.id }
        : { kind: 'failed', id: data.id, message: String(error) },
    )
    .then((reply) => {
      reads.delete(data.id);
      scope.postMessage(reply, reply.kind === 'pixels' ? [reply.buffer] : []);
    });
};
