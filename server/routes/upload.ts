/**
 * Uploads: POST /api/upload_file takes a multipart form of "files" parts (and an optional "scene"
 * text), keeps each file in memory and answers their URLs, in part order; GET
 * /api/uploads/<id>/<name> serves a stored file back with the type it was sent with. The URLs are
 * on the origin the upload was addressed to, like the other files of the server.
 *
 * Only a signed-in user uploads; the URLs are public, as a file host's would be, but are
 * unguessable (random ids). `uploadedFile` lets other endpoints (speech recognition) check that a
 * URL names an upload of the caller.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, API_PREFIX, defineRoute } from '../api';
import type { ApiRouteModule, ApiScope } from '../api';
import type { SessionStore } from '../sessions';

export interface StoredUpload {
  readonly id: string;
  readonly ownerId: string;
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly scene: string | null;
}

interface FormPart {
  readonly name: string;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly bytes: Buffer;
}

/** A whole form may carry several recordings; one file is at most this large. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
const MAX_FORM_BYTES = 60 * 1024 * 1024;
const MAX_FILES = 9;
const UPLOADS_PATH = '/uploads/';

const stores = new WeakMap<SessionStore, Map<string, StoredUpload>>();
/** Bodies that the multipart parser made: a JSON body shaped like one is not a form. */
const parsedForms = new WeakSet<object>();

function uploadsOf(sessions: SessionStore): Map<string, StoredUpload> {
  let uploads = stores.get(sessions);
  if (uploads === undefined) {
    uploads = new Map();
    stores.set(sessions, uploads);
  }
  return uploads;
}

/** The upload an absolute URL of this server names, or undefined for any other URL. */
export function uploadedFile(api: ApiScope, origin: string, url: string): StoredUpload | undefined {
  const prefix = `${origin}${API_PREFIX}${UPLOADS_PATH}`;
  if (!url.startsWith(prefix)) return undefined;
  const id = url.slice(prefix.length).split('/')[0] ?? '';
  return uploadsOf(api.sessions).get(id);
}

function badForm(message: string): ApiError {
  return new ApiError(400, message);
}

/** A header parameter such as `name="files"`; quoted values may hold escaped quotes. */
function parameter(header: string, key: string): string | null {
  const match = new RegExp(`(?:^|;)\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (match !== null) return match[1]!.replace(/\\(.)/g, '$1');
  const bare = new RegExp(`(?:^|;)\\s*${key}=([^;\\s]+)`, 'i').exec(header);
  return bare === null ? null : bare[1]!;
}

/** The parts of a multipart/form-data body (RFC 7578). */
export function parseForm(body: Buffer, contentType: string): FormPart[] {
  const boundary = parameter(contentType, 'boundary');
  if (boundary === null || boundary === '') throw badForm('The form has no boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw badForm('The form is empty');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw badForm('The form is malformed');
    const headersEnd = body.indexOf('\r\n\r\n', at);
    if (headersEnd < 0) throw badForm('The form is malformed');
    const headers = new Map<string, string>();
    for (const line of body
      .subarray(at + 2, headersEnd)
      .toString('utf8')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4);
    if (next < 0) throw badForm('The form is cut short');
    const disposition = headers.get('content-disposition') ?? '';
    const name = parameter(disposition, 'name');
    if (!/^form-data\b/i.test(disposition) || name === null) throw badForm('A part of the form has no name');
    parts.push({
      name,
      fileName: parameter(disposition, 'filename'),
      contentType: headers.get('content-type') ?? null,
      bytes: body.subarray(headersEnd + 4, next),
    });
    at = next + 2;
  }
}

/** A file name that is safe in a URL path and a download: the base name, odd characters replaced. */
function safeName(fileName: string | null, index: number): string {
  const base = (fileName ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(-100);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? `file-${index + 1}` : cleaned;
}

function uploadRoute(api: ApiScope, scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: MAX_FORM_BYTES },
    (request, body: Buffer, done) => {
      try {
        const form = { parts: parseForm(body, request.headers['content-type'] ?? '') };
        parsedForms.add(form);
        done(null, form);
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  defineRoute({ ...api, fastify: scope }, '/upload_file', (ctx) => {
    const user = ctx.requireUser();
    if (!parsedForms.has(ctx.body)) throw badForm('Uploads are sent as a multipart form');
    const form = ctx.body.parts as FormPart[];
    const files = form.filter((part) => part.name === 'files');
    const scenePart = form.find((part) => part.name === 'scene' && part.fileName === null);
    const scene = scenePart === undefined ? null : scenePart.bytes.toString('utf8').trim();
    if (files.length > MAX_FILES) throw badForm(`At most ${MAX_FILES} files at once`);
    if (files.some((file) => file.fileName === null)) throw badForm('"files" parts must be files');
    if (files.some((file) => file.bytes.length > MAX_UPLOAD_BYTES)) {
      throw new ApiError(413, `A file may have at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`);
    }
    const uploads = uploadsOf(api.sessions);
    const urls = files.map((file, index) => {
      const id = randomBytes(12).toString('base64url');
      const name = safeName(file.fileName, index);
      uploads.set(id, {
        id,
        ownerId: user.id,
        name,
        contentType: file.contentType ?? 'application/octet-stream',
        // A copy: the request's buffer is not ours to keep.
        bytes: Buffer.from(file.bytes),
        scene: scene === '' ? null : scene,
      });
      return `${ctx.origin}${API_PREFIX}${UPLOADS_PATH}${id}/${encodeURIComponent(name)}`;
    });
    return { urls };
  });
}

/**
 * Users' files are served from the app's own origin, so only pictures, sound and video keep their
 * type; anything else (HTML, SVG with its scripts) goes out as plain bytes.
 */
function servedType(contentType: string): string {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return /^(image\/(png|jpeg|gif|webp|heic|heif)|audio\/[\w.+-]+|video\/[\w.+-]+)$/.test(type)
    ? type
    : 'application/octet-stream';
}

export const uploadRoutes: ApiRouteModule = (api) => {
  // The multipart parser is for this endpoint alone: every other endpoint takes JSON only.
  void api.fastify.register(async (scope) => uploadRoute(api, scope));

  api.fastify.get(`${UPLOADS_PATH}:id/:name`, async (request, reply) => {
    const { id } = request.params as { id: string };
    const upload = uploadsOf(api.sessions).get(id);
    if (upload === undefined) throw new ApiError(404, 'Not found', 404);
    return reply
      .header('content-type', servedType(upload.contentType))
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-length', upload.bytes.length)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(upload.name)}`)
      .send(upload.bytes);
  });
};
