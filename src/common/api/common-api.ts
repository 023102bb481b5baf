import { platform } from '@/platform/platform';
import { UploadModel } from '@/common/models/upload-model';
import { WPHttpService } from '@/common/services/wp-http-service';
import { debugPrint } from '@/common/utils/debug-log';
import { dataObject } from './api-reply';

/**
 * What to upload: a path in the app's file store, or a `Blob` the app already holds (a picked
 * picture, a recording); a `File` keeps its own name.
 */
export type UploadSource = string | Blob;

const fallbackFileName = 'file';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function nameOf(source: UploadSource): string {
  if (typeof source === 'string') return baseName(source);
  return source instanceof File && source.name !== '' ? source.name : fallbackFileName;
}

/** The type of a JPEG or PNG picture by its first bytes (a copy's name may not tell); "" otherwise. */
export function pictureTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return '';
}

/**
 * The bytes of one source, read now: a path that cannot be read fails the upload before anything is
 * sent. A picture goes with its type, so that the stored file is served as one.
 */
async function blobOf(source: UploadSource): Promise<Blob> {
  if (typeof source !== 'string') return source;
  const bytes = await platform().files.readFile(source);
  const type = pictureTypeOf(bytes);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], type === '' ? {} : { type });
}

async function sizeOf(source: UploadSource): Promise<number> {
  if (typeof source !== 'string') return source.size;
  try {
    const info = await platform().files.stat(source);
    return info?.kind === 'file' ? info.size : -1;
  } catch {
    return -1;
  }
}

/**
 * The multipart form: one "files" part per source, in order, then "scene" when there is one. The
 * HTTP client leaves the content type to the platform, which adds the boundary.
 */
async function formOf(
  sources: readonly UploadSource[],
  scene: string,
  beforePart?: (source: UploadSource) => Promise<void>,
): Promise<FormData> {
  const form = new FormData();
  for (const source of sources) {
    await beforePart?.(source);
    form.append('files', await blobOf(source), nameOf(source));
  }
  if (scene !== '') form.append('scene', scene);
  return form;
}

function urlsOf(reply: Awaited<ReturnType<WPHttpService['post']>>): UploadModel {
  const model = UploadModel.fromJson(dataObject(reply, 'UploadModel'));
  if (model.urls === null) throw new TypeError('UploadModel: the reply has no "urls" list');
  return model;
}

function describe(source: UploadSource): string {
  return typeof source === 'string' ? source : `<${nameOf(source)}>`;
}

/** Uploads of local files; the URLs then travel in the bodies of other requests. */
export class CommonApi {
  static async uploadImages(sources: readonly UploadSource[]): Promise<UploadModel> {
    const form = await formOf(sources, '');
    return urlsOf(await WPHttpService.to.post('/upload_file', { data: form }));
  }

  /** Any files, with an optional scene ("chat" for chat pictures and voice messages). */
  static async uploadFiles(
    sources: readonly UploadSource[],
    { scene = '' }: { scene?: string } = {},
  ): Promise<UploadModel> {
    debugPrint(
      `【VOICE_INPUT][CommonApi] uploadFiles begin count=${sources.length} files=[${sources.map(describe).join(', ')}]`,
    );
    const form = await formOf(sources, scene, async (source) => {
      debugPrint(
        `【VOICE_INPUT][CommonApi] upload file path=${describe(source)} bytes=${await sizeOf(source)}`,
      );
    });
    debugPrint('【VOICE_INPUT][CommonApi] uploadFiles request path=/upload_file start');
    const reply = await WPHttpService.to.post('/upload_file', { data: form });
    debugPrint('【VOICE_INPUT][CommonApi] uploadFiles request path=/upload_file done');
    const model = urlsOf(reply);
    debugPrint(`【VOICE_INPUT][CommonApi] uploadFiles got urls count=${model.urls?.length ?? 0}`);
    return model;
  }
}
