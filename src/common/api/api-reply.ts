import type { HttpResponse } from '../../platform/http-client';
import { RecordReadError, isJsonObject, type JsonObject } from '../models/json-reader';

/** The "data" member of a reply's envelope; null when there is none (or the body is not an envelope). */
export function replyData(reply: HttpResponse): unknown {
  return isJsonObject(reply.data) ? (reply.data['data'] ?? null) : null;
}

/** `value` as the JSON object the record `record` is read from; anything else fails the read. */
export function objectFor(record: string, key: string, value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new RecordReadError(record, key, 'an object', value);
  return value;
}

/** The reply's data as a JSON object, for the record named `record`. */
export function dataObject(reply: HttpResponse, record: string): JsonObject {
  return objectFor(record, 'data', replyData(reply));
}

/** The object under `key` of the reply's data, for the record named `record`. */
export function dataMember(reply: HttpResponse, key: string, record: string): JsonObject {
  return objectFor(record, `data.${key}`, dataObject(reply, record)[key]);
}
