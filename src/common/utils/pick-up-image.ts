import { platform } from '@/platform/platform';
import { tr } from '@/common/i18n/translation';
import { Loading } from '@/common/widgets/loading/loading';
import { debugPrint, errorDetail } from './debug-log';
import { PermissionUtil } from './permission-util';

const acceptedExtensions = new Set(['.jpg', '.jpeg', '.png', '.heic', '.heif']);
const convertedExtensions = new Set(['.heic', '.heif']);
/** JPEG quality of a converted HEIC or HEIF picture. */
export const heifJpegQuality = 95;
/** A copy larger than this many MiB is refused. */
export const pickedImageLimitMiB = 5;

/** The lower-cased extension of `name` with its dot; "" without one. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as ISO 8601 down to microseconds, without a zone: "2025-03-01T09:05:07.042000". */
export function localIsoTime(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}000`;
}

/** Writes the picked picture's JPEG copy to `target`; false after a toast when it cannot. */
async function writeConverted(file: File, target: string): Promise<boolean> {
  try {
    const codec = platform().imageCodec;
    const image = await codec.decode(new Uint8Array(await file.arrayBuffer()));
    if (image === null) {
      Loading.toast(tr('util_pick_image_decode_failed'));
      return false;
    }
    const jpeg = await codec.encodeJpeg(image, image.width, image.height, heifJpegQuality);
    await platform().files.writeFile(target, jpeg);
    return true;
  } catch (error) {
    debugPrint(`图片格式转换失败：${errorDetail(error)}`);
    Loading.toast(tr('util_pick_image_convert_failed'));
    return false;
  }
}

/** The path of the private copy of one picture the user picks, or null when nothing usable came. */
async function pickCopy(): Promise<string | null> {
  if (!(await PermissionUtil.checkStoragePermission())) {
    Loading.toast(tr('util_pick_image_storage_denied'));
    return null;
  }
  const files = platform().files;
  const documents = files.documentsDirectory;
  const file = await platform().filePicker.pickImage();
  if (file === null || file.name === '') return null;
  const extension = extensionOf(file.name);
  if (!acceptedExtensions.has(extension)) {
    Loading.toast(tr('util_pick_image_unsupported_format'));
    return null;
  }
  // Every copy is named ".jpg", whatever it holds.
  const target = `${documents}/${localIsoTime(new Date())}.jpg`;
  if (convertedExtensions.has(extension)) {
    if (!(await writeConverted(file, target))) return null;
  } else {
    await files.writeFile(target, new Uint8Array(await file.arrayBuffer()));
  }
  const size = (await files.stat(target))?.size ?? 0;
  if (size / 1024 / 1024 > pickedImageLimitMiB) {
    await files.delete(target);
    Loading.toast(tr('util_pick_image_size_limit'));
    return null;
  }
  return target;
}

/**
 * One picture the user picks from the device, as a private copy among the app's documents: HEIC
 * and HEIF converted to JPEG, anything else copied byte for byte, never larger than 5 MiB.
 */
export class PickUpImage {
  /** The copy's path, or "" when nothing usable was picked (a cancel says nothing, a refusal toasts). */
  static async pickImage(): Promise<string> {
    return (await pickCopy()) ?? '';
  }

  /** The copy itself, named as it is stored, or null in the same cases. */
  static async pickImageFile(): Promise<File | null> {
    const path = await pickCopy();
    if (path === null) return null;
    const bytes = await platform().files.readFile(path);
    return new File([bytes.slice()], path.slice(path.lastIndexOf('/') + 1));
  }
}
