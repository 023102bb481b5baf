import { stringIsJson } from '@/common/utils/common-utils';

/** Drops a link equal to the one accepted less than `windowMs` before; a burst counts from its first. */
export class LinkDeduper {
  private lastLink: string | undefined;
  private lastTime: number | undefined;

  constructor(
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  shouldHandle(uri: string): boolean {
    const now = this.now();
    if (this.lastLink === uri && this.lastTime !== undefined && now - this.lastTime < this.windowMs) {
      return false;
    }
    this.lastLink = uri;
    this.lastTime = now;
    return true;
  }
}

/** Where an outside link leads. */
export type LinkTarget =
  | { readonly kind: 'song'; readonly songId: number }
  | { readonly kind: 'playlist'; readonly playlistId: number }
  | { readonly kind: 'user'; readonly code: string };

/** The delay between the arrival of a link and the opening of its target. */
export const linkOpenDelayMs = 400;

// Links come from outside the app, so only well-formed ids and codes are taken: a positive whole
// number that fits an integer, and a code of URL-safe characters only (letters, digits, ".", "_",
// "-", "~"; a signed code is an id, an expiry and a signature joined by dots), of sane length.
const ID = /^[1-9][0-9]{0,14}$/;
const CODE = /^[A-Za-z0-9._~-]{1,256}$/;

function idOf(text: string | null | undefined): number | null {
  return text != null && ID.test(text) ? Number(text) : null;
}

function idOfNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The target of an app link "kivo://kivomusic/<path>?…", or null for anything else. */
export function appLinkTarget(uri: string): LinkTarget | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'kivo:' || url.host !== 'kivomusic') return null;
  switch (url.pathname) {
    case '/play': {
      const songId = idOf(url.searchParams.get('id'));
      return songId === null ? null : { kind: 'song', songId };
    }
    case '/playlist': {
      const playlistId = idOf(url.searchParams.get('id'));
      return playlistId === null ? null : { kind: 'playlist', playlistId };
    }
    case '/user': {
      const code = url.searchParams.get('code');
      return code !== null && CODE.test(code) ? { kind: 'user', code } : null;
    }
    default:
      return null;
  }
}

/** The target of WeChat's launch message: a song id (number or digits) or `{"songListId": n}`. */
export function wechatMessageTarget(text: string | null | undefined): LinkTarget | null {
  if (text == null || text === '' || !stringIsJson(text)) return null;
  const value: unknown = JSON.parse(text);
  if (typeof value === 'number') {
    const songId = idOfNumber(value);
    return songId === null ? null : { kind: 'song', songId };
  }
  if (typeof value === 'string') {
    const songId = idOf(value);
    return songId === null ? null : { kind: 'song', songId };
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const playlistId = idOfNumber((value as Record<string, unknown>)['songListId']);
    return playlistId === null ? null : { kind: 'playlist', playlistId };
  }
  return null;
}
