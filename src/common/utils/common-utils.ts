// Pure helpers, free of the app's services, so that records and parsers can use them without
// importing the services (which import records). Helpers that read the services are in
// service-utils.ts.
import { HttpClient } from '@/platform/http-client';
import { platform } from '@/platform/platform';
import { debugPrint } from './debug-log';

const randomAlphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Ten letters and digits; local ids of conversation entries, not secrets. */
export function generateRandomString(): string {
  let text = '';
  for (let i = 0; i < 10; i++) text += randomAlphabet[Math.floor(Math.random() * randomAlphabet.length)];
  return text;
}

/** `text` cut to `max` characters, never in the middle of one (an emoji is one). */
export function cutToCharacters(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

/** Whether `text` is JSON. */
export function stringIsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch (error) {
    if (error instanceof SyntaxError) return false;
    throw error;
  }
}

const two = (value: number) => String(value).padStart(2, '0');

/** A local time as "yyyy-MM-dd HH:mm:ss"; now by default. */
export function getDateFormat(date: Date = new Date()): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A whole number from 1 to 1000. */
export function getRandomInt(): number {
  return Math.floor(Math.random() * 1000) + 1;
}

/**
 * Reads "{key: value, key: value}": the braces are dropped, the rest is split at "," and each part at
 * ":", and only parts of exactly two pieces count (so a value holding ":", such as a URL, is left
 * out). Keys and values are trimmed; a later key replaces an earlier one. A text too short to hold
 * the braces gives nothing.
 */
export function parseCustomFormat(text: string): Map<string, string> {
  const result = new Map<string, string>();
  if (text.length < 2) return result;
  for (const part of text.slice(1, -1).split(',')) {
    const pieces = part.split(':');
    if (pieces.length === 2) result.set(pieces[0]!.trim(), pieces[1]!.trim());
  }
  return result;
}

/**
 * The bytes of a picture at an absolute URL, fetched without the app's headers and interceptors (it
 * usually lives on a foreign host); null when it cannot be had.
 */
export async function fetchImageAsUint8List(url: string): Promise<Uint8Array | null> {
  try {
    const reply = await new HttpClient({ responseType: 'bytes' }).get(url);
    if (reply.status === 200) return reply.data as Uint8Array;
    debugPrint(`Failed to load image: ${reply.status}`);
    return null;
  } catch (error) {
    debugPrint(`Error fetching image: ${String(error)}`);
    return null;
  }
}

function versionPieces(version: string): bigint[] {
  return version.split('.').map((piece) => {
    if (!/^[+-]?\d+$/.test(piece)) throw new SyntaxError(`Not a version number: "${version}"`);
    return BigInt(piece);
  });
}

/**
 * Whether `latest` is a later version than `current`, comparing the "."-separated numbers from the
 * left (1.2 equals 1.2.0, 1.10 is after 1.9). A piece that is not a number is an error.
 */
export function isNewVersionAvailable(current: string, latest: string): boolean {
  if (current === latest) return false;
  const mine = versionPieces(current);
  const theirs = versionPieces(latest);
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const a = mine[i] ?? 0n;
    const b = theirs[i] ?? 0n;
    if (b > a) return true;
    if (b < a) return false;
  }
  return false;
}

/** All bytes of the app's file at `path`. */
export function fileToUint8List(path: string): Promise<Uint8Array> {
  return platform().files.readFile(path);
}
