/**
 * Uploads: POST /api/upload_file takes a multipart form of "files" parts (and an optional "scene"
 * text), writes each file to disk as it arrives and answers their URLs, in part order; GET
 * /api/uploads/<id>/<name> serves a stored file back with the type it was sent with. The URLs are
 * on the server's public origin, like the other files of the server.
 *
 * Only a signed-in user uploads, and the token is checked before a byte of the body is read: a
 * refused upload is answered at once and its connection closed. The URLs are public, as a file
 * host's would be, but are unguessable (random ids). `uploadedFile` lets other endpoints (speech
 * recognition, voices) check that a URL names an upload of the caller. What is kept, and for how
 * long, is `UploadStore`'s business.
 */
import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, API_PREFIX, defineRoute, tokenOf } from '../api';
import type { ApiRouteModule, ApiScope } from '../api';
import { checkText } from '../fields';
import type { SessionStore, UserRecord } from '../sessions';
import { isSafeText, safeTextOf } from '../texts';
import { discardFile, UploadStore, type StoredUpload, type UploadLimits } from '../upload-store';

export type { StoredUpload } from '../upload-store';

/** A whole form may carry several recordings; one file is at most this large. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** A video sent into a chat (scene "chat") may be this large; a chat form holds at most this much. */
export const MAX_CHAT_VIDEO_BYTES = 100 * 1024 * 1024;
const MAX_FORM_BYTES = 60 * 1024 * 1024;
/**
 * What any form may bring while it arrives: the scene may come after the files, so a video part is
 * let in up to the chat's limit and the form's own limits are checked once it is all in.
 */
const MAX_RECEIVED_BYTES = MAX_CHAT_VIDEO_BYTES;
/** The multipart framing around the files' bytes that an announced length may add. */
const FORM_FRAMING_BYTES = 1024 * 1024;
const MAX_FILES = 9;
const MAX_SCENE = 40;
const UPLOADS_PATH = '/uploads/';
/** The parser's own bound on one part's headers; past it the form fails there. */
const MAX_PART_HEADER_BYTES = 16 * 1024;

interface ReceivedFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly path: string;
  size: number;
  kept: boolean;
}

interface ReceivedForm {
  readonly files: ReceivedFile[];
  readonly fields: Map<string, string>;
}

const stores = new WeakMap<SessionStore, UploadStore>();
/** Bodies that the multipart parser made: a JSON body shaped like one is not a form. */
const receivedForms = new WeakSet<object>();
/** The uploader of each request, known before its body is read. */
const uploaders = new WeakMap<FastifyRequest, UserRecord>();

function uploadsOf(sessions: SessionStore, limits?: UploadLimits): UploadStore {
  let store = stores.get(sessions);
  if (store === undefined) {
    const made = new UploadStore(limits);
    sessions.onUserDeleted((userId) => made.deleteOwnedBy(userId));
    stores.set(sessions, made);
    store = made;
  }
  return store;
}

/** The upload an absolute URL of this server names, or undefined for any other URL. */
export function uploadedFile(api: ApiScope, origin: string, url: string): StoredUpload | undefined {
  const prefix = `${origin}${API_PREFIX}${UPLOADS_PATH}`;
  if (!url.startsWith(prefix)) return undefined;
  const id = url.slice(prefix.length).split('/')[0] ?? '';
  return uploadsOf(api.sessions, api.settings.uploadLimits).get(id);
}

function badForm(message: string): ApiError {
  return new ApiError(400, message);
}

const fileTooLarge = (limit = MAX_UPLOAD_BYTES) =>
  new ApiError(413, `A file may have at most ${limit / 1024 / 1024} MB`);
const formTooLarge = (limit = MAX_FORM_BYTES) =>
  new ApiError(413, `A form may have at most ${limit / 1024 / 1024} MB`, 413);
const tooMuchAtOnce = () => new ApiError(429, 'Too many uploads at once; try again when they are done', 429);
const storeFull = () => new ApiError(507, 'The server has no room for more uploads; try again later', 507);
const ambiguousName = () =>
  badForm('A file part must name its file once, with "filename" or "filename*", and not on two lines');

/** Whether a part's header block names its file twice: two dispositions, or two file name parameters. */
function namesFileTwice(block: string): boolean {
  const dispositions = block.split('\r\n').filter((line) => /^content-disposition\s*:/i.test(line));
  if (dispositions.length > 1) return true;
  // Quoted values are emptied first, so that a name holding "; filename=" counts once.
  const params = (dispositions[0] ?? '').replace(/"(?:[^"\\]|\\.)*"/g, '""');
  return (params.match(/;\s*filename\*?\s*=/gi) ?? []).length > 1;
}

/**
 * Passes a multipart body on unchanged, calling `onAmbiguous` for a part whose headers name its
 * file twice ("filename" beside "filename*"): the parser silently takes one of them, so which file
 * the client meant is unknown. Only the header blocks after each delimiter are read.
 */
function fileNameWatch(boundary: string, onAmbiguous: () => void): Transform {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const headerEnd = Buffer.from('\r\n\r\n');
  // Read as if a line break came first, so that the first delimiter is found like the others.
  let pending = Buffer.from('\r\n');
  let inHeaders = false;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        if (!inHeaders) {
          const at = pending.indexOf(delimiter);
          if (at === -1) {
            pending = pending.subarray(Math.max(0, pending.length - delimiter.length + 1));
            break;
          }
          pending = pending.subarray(at + delimiter.length);
          inHeaders = true;
        } else {
          const end = pending.indexOf(headerEnd);
          if (end === -1) {
            if (pending.length > MAX_PART_HEADER_BYTES) inHeaders = false;
            break;
          }
          if (namesFileTwice(pending.subarray(0, end).toString('latin1'))) onAmbiguous();
          // The part's body starts after the blank line; the line break before the next
          // delimiter belongs to that delimiter.
          pending = pending.subarray(end + headerEnd.length);
          inHeaders = false;
        }
      }
      done(null, chunk);
    },
  });
}

/** The boundary a multipart content type names, or null. */
function boundaryOf(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return match === null ? null : (match[1] ?? match[2] ?? null);
}

/**
 * Reads a multipart/form-data body (RFC 7578) as it arrives: "files" parts go straight to disk,
 * text parts are kept. Every byte is counted against what the uploader and the server may have in
 * flight; the first fault stops reading and removes what was written.
 */
function receiveForm(
  payload: Readable,
  headers: FastifyRequest['headers'],
  store: UploadStore,
  uploader: UserRecord,
): Promise<ReceivedForm> {
  return new Promise((resolve, reject) => {
    const form: ReceivedForm = { files: [], fields: new Map() };
    const writes: Promise<void>[] = [];
    let counted = 0;
    let settled = false;
    let input: Readable = payload;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      store.arrived(uploader.id, counted);
      if (error === undefined) {
        resolve(form);
        return;
      }
      input.unpipe(parser);
      for (const file of form.files) discardFile(file.path);
      reject(error);
    };

    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers,
        preservePath: true,
        // Browsers write file names as raw UTF-8.
        defParamCharset: 'utf8',
        // Our own count refuses a file over its limit; the parser's bound only stands behind it.
        limits: {
          fileSize: MAX_CHAT_VIDEO_BYTES + 1,
          files: MAX_FILES,
          fields: 20,
          fieldSize: 4096,
          parts: 40,
        },
      });
    } catch {
      reject(badForm('The form has no boundary'));
      return;
    }
    const counter = (file: ReceivedFile) =>
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (settled) return done(new Error('the form was refused'));
          if (counted + chunk.length > MAX_RECEIVED_BYTES) return done(formTooLarge());
          const fileLimit = isVideo(file.contentType) ? MAX_CHAT_VIDEO_BYTES : MAX_UPLOAD_BYTES;
          if (file.size + chunk.length > fileLimit) return done(fileTooLarge(fileLimit));
          if (!store.arrive(uploader.id, chunk.length)) return done(tooMuchAtOnce());
          counted += chunk.length;
          file.size += chunk.length;
          done(null, chunk);
        },
      });

    parser.on('file', (name, stream, info) => {
      if (settled || name !== 'files') {
        stream.resume();
        return;
      }
      if (info.filename === undefined) {
        stream.resume();
        settle(badForm('"files" parts must be files'));
        return;
      }
      if (!isSafeText(info.filename, 'line')) {
        stream.resume();
        settle(badForm(`File names must be ${safeTextOf('line')}`));
        return;
      }
      const file: ReceivedFile = {
        fileName: info.filename,
        contentType: info.mimeType,
        path: store.newPath(),
        size: 0,
        kept: false,
      };
      form.files.push(file);
      stream.on('limit', () => settle(fileTooLarge(MAX_CHAT_VIDEO_BYTES)));
      writes.push(
        pipeline(stream, counter(file), createWriteStream(file.path)).catch((error: Error) => settle(error)),
      );
    });
    parser.on('field', (name, value) => {
      if (name === 'files') settle(badForm('"files" parts must be files'));
      else form.fields.set(name, value);
    });
    parser.on('filesLimit', () => settle(badForm(`At most ${MAX_FILES} files at once`)));
    parser.on('partsLimit', () => settle(badForm('The form has too many parts')));
    parser.on('error', () => settle(badForm('The form is malformed or cut short')));
    parser.on('close', () => void Promise.all(writes).then(() => settle()));
    // A client that goes away mid-form leaves no file behind.
    payload.on('close', () => {
      if (!(payload as IncomingMessage).complete) settle(badForm('The form was not received whole'));
    });
    const boundary = boundaryOf(headers['content-type']);
    if (boundary !== null) input = payload.pipe(fileNameWatch(boundary, () => settle(ambiguousName())));
    input.pipe(parser);
  });
}

function isVideo(contentType: string): boolean {
  return contentType.trim().toLowerCase().startsWith('video/');
}

/**
 * The limits of a received form by its scene: a file is at most 20 MiB and a form 60 MiB, except
 * that a chat upload may carry one video of up to 100 MiB.
 */
function checkFormLimits(form: ReceivedForm, scene: string): void {
  const chat = scene === 'chat';
  for (const file of form.files) {
    const limit = chat && isVideo(file.contentType) ? MAX_CHAT_VIDEO_BYTES : MAX_UPLOAD_BYTES;
    if (file.size > limit) throw fileTooLarge(limit);
  }
  const total = form.files.reduce((sum, file) => sum + file.size, 0);
  const formLimit = chat ? MAX_CHAT_VIDEO_BYTES : MAX_FORM_BYTES;
  if (total > formLimit) throw formTooLarge(formLimit);
}

/** A file name that is safe in a URL path and a download: the base name, odd characters replaced. */
function safeName(fileName: string, index: number): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(-100);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? `file-${index + 1}` : cleaned;
}

function uploadRoute(api: ApiScope, scope: FastifyInstance, store: UploadStore): void {
  // The caller and the announced size are checked before the body is read (and a refusal then
  // closes the connection, see buildServer).
  scope.addHook('onRequest', async (request) => {
    if (request.method !== 'POST') return;
    uploaders.set(request, api.sessions.authenticate(tokenOf(request)));
    const announced = Number(request.headers['content-length']);
    if (announced > MAX_RECEIVED_BYTES + FORM_FRAMING_BYTES) throw formTooLarge();
  });
  // Files of a form that was refused after it arrived are not kept.
  scope.addHook('onResponse', async (request) => {
    const form = request.body;
    if (typeof form !== 'object' || form === null || !receivedForms.has(form)) return;
    for (const file of (form as ReceivedForm).files) if (!file.kept) discardFile(file.path);
  });
  scope.addContentTypeParser('multipart/form-data', async (request: FastifyRequest, payload: Readable) => {
    const uploader = uploaders.get(request);
    if (uploader === undefined) throw new ApiError(400, '请先登录', 400);
    const form = await receiveForm(payload, request.headers, store, uploader);
    receivedForms.add(form);
    return form;
  });
  defineRoute({ ...api, fastify: scope }, '/upload_file', (ctx) => {
    const user = ctx.requireUser();
    if (!receivedForms.has(ctx.body)) throw badForm('Uploads are sent as a multipart form');
    const form = ctx.body as unknown as ReceivedForm;
    const scene = checkText(form.fields.get('scene')?.trim() ?? '', 'scene', 'line');
    if (scene.length > MAX_SCENE) throw badForm(`scene must be a text of at most ${MAX_SCENE} characters`);
    checkFormLimits(form, scene);
    const uploads = store.keepAll(
      user.id,
      form.files.map((file, index) => ({
        name: safeName(file.fileName, index),
        contentType: file.contentType,
        scene: scene === '' ? null : scene,
        size: file.size,
        path: file.path,
      })),
    );
    // A full server refuses the new files rather than push out other users' (they are discarded
    // when the answer has gone).
    if (uploads === undefined) throw storeFull();
    for (const file of form.files) file.kept = true;
    return {
      urls: uploads.map(
        (upload) =>
          `${ctx.origin}${API_PREFIX}${UPLOADS_PATH}${upload.id}/${encodeURIComponent(upload.name)}`,
      ),
    };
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
  const store = uploadsOf(api.sessions, api.settings.uploadLimits);
  api.fastify.addHook('onClose', () => store.close());
  // The multipart parser is for this endpoint alone: every other endpoint takes JSON only.
  void api.fastify.register(async (scope) => uploadRoute(api, scope, store));

  api.fastify.get(`${UPLOADS_PATH}:id/:name`, async (request, reply) => {
    const { id } = request.params as { id: string };
    const upload = store.get(id);
    // A file pushed out a moment ago may be gone from the disk before it is opened.
    const file = upload === undefined ? undefined : await open(upload.path).catch(() => undefined);
    if (upload === undefined || file === undefined) throw new ApiError(404, 'Not found', 404);
    return reply
      .header('content-type', servedType(upload.contentType))
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-length', upload.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(upload.name)}`)
      .send(file.createReadStream());
  });
};
