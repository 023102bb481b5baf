/**
 * Streamed replies: a POST whose answer is read as it arrives, line by line. The assistant's chat,
 * its follow-up and the AI-written lyrics come this way.
 *
 * Nothing here toasts, shows a loading overlay or maps errors: a failure reaches the caller as the
 * HTTP client's own `HttpError` (its kind, and for a bad status the reply, whose body is the still
 * unread stream). A cancelled request fails with the kind "cancelled", from the request or from the
 * stream, whichever was running, and no line follows the cancel. The token renewal never applies: an error body that is a stream
 * is never read by it.
 */
import {
  HttpError,
  JSON_CONTENT_TYPE,
  type CancelToken,
  type HttpClient,
  type HttpResponse,
} from '@/platform/http-client';
import { readLines } from './line-reader';

export interface PostStreamOptions {
  cancelToken?: CancelToken;
}

/**
 * Posts `data` as JSON on `client` and resolves with the reply once its headers are in; its `data`
 * is the body as a `ReadableStream<Uint8Array>` still to be read. "K-TOKEN", "ua" and the language
 * are set by the client's request interceptors, as on every other request.
 */
export function postStream(
  client: HttpClient,
  path: string,
  data: Readonly<Record<string, unknown>>,
  options: PostStreamOptions = {},
): Promise<HttpResponse> {
  return client.post(path, data, {
    responseType: 'stream',
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    cancelToken: options.cancelToken,
  });
}

/** The reply had no body to read. */
export class EmptyStreamError extends Error {
  override name = 'EmptyStreamError';
}

/**
 * Awaits a streamed reply and hands every line of its body to `onLine`; resolves when the body has
 * ended, after the last line, and rejects once with the first failure. `emptyMessage` is the text of
 * the error for a reply without a body. The cancel token the request was sent with ends the reading
 * by itself: no line is delivered after a cancel, and the reading fails as cancelled even when the
 * whole body had already arrived.
 */
export async function readStreamedReply(
  reply: Promise<HttpResponse>,
  onLine: (line: string) => void,
  emptyMessage: string,
): Promise<void> {
  const response = await reply;
  const body = response.data;
  if (!(body instanceof ReadableStream)) throw new EmptyStreamError(emptyMessage);
  const cancelToken = response.request.cancelToken;
  await readLines(
    body as ReadableStream<Uint8Array>,
    onLine,
    cancelToken && {
      signal: cancelToken.signal,
      reason: () => new HttpError('cancelled', response.request),
    },
  );
}

/**
 * The body of a refused streamed request (an `HttpError` whose reply still holds its unread byte
 * stream) as UTF-8 text, when it is at most `maxBytes` long; null when there is no such body, when
 * it is longer (it is not read past the limit) or when reading it fails. The stream is released
 * either way.
 */
export async function errorBodyText(error: HttpError, maxBytes: number): Promise<string | null> {
  const body = error.response?.data;
  if (!(body instanceof ReadableStream)) return null;
  const reader = (body as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      length += chunk.value.length;
      if (length > maxBytes) return null;
      chunks.push(chunk.value);
    }
  } catch {
    return null;
  } finally {
    reader.cancel().catch(() => {});
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return new TextDecoder().decode(bytes);
}
