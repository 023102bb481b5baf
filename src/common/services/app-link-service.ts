import { appOrigin } from '@/platform/location';
import { stringIsJson } from '@/common/utils/common-utils';
import { BuildSettings } from '@/common/values/build-settings';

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

/**
 * The web pages of a song or a playlist on the service's own hosts, the addresses its share links
 * name (the server's `share_link`, the client's own play link), with the query key of the id.
 */
const webPages: Readonly<Record<string, { kind: 'song' | 'playlist'; key: string }>> = {
  '/play': { kind: 'song', key: 'song_id' },
  '/plan/play': { kind: 'song', key: 'id' },
  '/playlist': { kind: 'playlist', key: 'playlist_id' },
  '/plan/songs_play': { kind: 'playlist', key: 'id' },
};

function hostOf(address: string): string | null {
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
}

function webPageTarget(url: URL): LinkTarget | null {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.host !== hostOf(appOrigin()) && url.host !== hostOf(BuildSettings.productWebHost)) return null;
  const page = webPages[url.pathname];
  const id = page ? idOf(url.searchParams.get(page.key)) : null;
  if (page === undefined || id === null) return null;
  return page.kind === 'song' ? { kind: 'song', songId: id } : { kind: 'playlist', playlistId: id };
}

/**
 * The target of an app link "kivo://kivomusic/<path>?…", or of a song's or playlist's web page on
 * the service's own hosts (a copied share link the app was opened with); null for anything else.
 */
export function appLinkTarget(uri: string): LinkTarget | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'kivo:') return webPageTarget(url);
  if (url.host !== 'kivomusic') return null;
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
