import type { FilePicker } from '@/platform/file-picker';
import { platform } from '@/platform/platform';
import { extensionOf } from '@/common/utils/pick-up-image';

/** Picked pictures are scaled to fit this square (never up) and encoded again at this quality. */
export const chatImageMaxSide = 1920;
export const chatImageQuality = 80;

/** A picked file kept among the app's temporary files, and its length in bytes. */
export interface PickedChatFile {
  readonly path: string;
  readonly length: number;
}

let sequence = 0;

function pickedPath(extension: string): string {
  const directory = `${platform().files.temporaryDirectory}/chat_picked`;
  return `${directory}/chat_${Date.now()}_${++sequence}${extension}`;
}

/** The size that fits `width` x `height` into the square, keeping its shape; never larger. */
export function fittedSize(
  width: number,
  height: number,
  side = chatImageMaxSide,
): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * One picture from the gallery or the camera, scaled and encoded as JPEG; null when the user
 * cancelled. A copy over `limit` bytes is not written (its length tells the caller to refuse it).
 * Fails when the file is not a picture the platform can read.
 */
export async function pickChatImage(
  picker: FilePicker,
  fromCamera: boolean,
  limit: number,
): Promise<PickedChatFile | null> {
  const file = await picker.pickImage(fromCamera ? 'camera' : 'gallery');
  if (file === null) return null;
  const codec = platform().imageCodec;
  const image = await codec.decode(new Uint8Array(await file.arrayBuffer()));
  if (image === null) throw new Error(`not a picture: ${file.name}`);
  const size = fittedSize(image.width, image.height);
  const jpeg = await codec.encodeJpeg(image, size.width, size.height, chatImageQuality);
  if (jpeg.length > limit) return { path: '', length: jpeg.length };
  const path = pickedPath('.jpg');
  await platform().files.writeFile(path, jpeg);
  return { path, length: jpeg.length };
}

/** One video from the gallery or the camera, as it was picked; null when the user cancelled. */
export async function pickChatVideo(
  picker: FilePicker,
  fromCamera: boolean,
  limit: number,
): Promise<PickedChatFile | null> {
  const file = await picker.pickVideo(fromCamera ? 'camera' : 'gallery');
  if (file === null) return null;
  if (file.size > limit) return { path: '', length: file.size };
  const path = pickedPath(extensionOf(file.name) || '.mp4');
  await platform().files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  return { path, length: file.size };
}
