import type { HttpResponse } from '@/platform/http-client';
import { RecordReadError, isJsonObject, type JsonObject } from '@/common/models/json-reader';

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

/** The reply's data as a list of records, order kept; data that is not a list of objects fails. */
export function dataRecords<T>(reply: HttpResponse, record: string, read: (json: JsonObject) => T): T[] {
  const data = replyData(reply);
  if (!Array.isArray(data)) throw new RecordReadError(record, 'data', 'a list', data);
  return data.map((item) => read(objectFor(record, 'data[]', item)));
}

/** The reply's data as a whole number; null when there is none, unless the caller cannot do without. */
export function dataInt(reply: HttpResponse, record: string): number | null {
  const data = replyData(reply);
  if (data === null) return null;
  if (typeof data !== 'number' || !Number.isSafeInteger(data)) {
    throw new RecordReadError(record, 'data', 'a whole number', data);
  }
  return data;
}

/** The reply's data as a whole number that must be there. */
export function requiredDataInt(reply: HttpResponse, record: string): number {
  const value = dataInt(reply, record);
  if (value === null) throw new RecordReadError(record, 'data', 'a whole number', null);
  return value;
}
