/**
 * Links handed to the app from outside. A web page gets a link of the app's own scheme as a `link`
 * query parameter of the address it was opened with, or is opened at a web address that is a link
 * itself (a song's page that a copied share link names), and while it runs it gets links as a
 * window message `{ type: "kivo-app-link", url }` or a "kivo-app-link" event whose detail is the
 * link. A native shell would deliver its URL-open events here instead.
 */
export interface AppLinks {
  /** The link the app was opened with, if any. */
  latest(): Promise<string | null>;
  /** Calls `listener` with every link delivered while the app runs; returns the function that stops. */
  listen(listener: (link: string) => void): () => void;
}

export const appLinkEvent = 'kivo-app-link';

function linkOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  return record['type'] === appLinkEvent && typeof record['url'] === 'string' ? record['url'] : null;
}

export const webAppLinks: AppLinks = {
  async latest() {
    const { pathname, search, href } = window.location;
    const link = new URLSearchParams(search).get('link');
    if (link !== null && link !== '') return link;
    // An address other than the app's own start is what a phone hands an app opened by a web link.
    return pathname === '/' || pathname === '/index.html' ? null : href;
  },
  listen(listener) {
    const onMessage = (event: MessageEvent) => {
      // Only this window or one it shares an origin with may hand a link over.
      if (event.origin !== window.location.origin) return;
      const link = linkOf(event.data);
      if (link !== null) listener(link);
    };
    const onEvent = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === 'string') listener(detail);
    };
    window.addEventListener('message', onMessage);
    window.addEventListener(appLinkEvent, onEvent);
    return () => {
      window.removeEventListener('message', onMessage);
      window.removeEventListener(appLinkEvent, onEvent);
    };
  },
};

/** Links handed over by the test: `initial` as the opening link, `deliver` while running. */
export class FakeAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(public initial: string | null = null) {}

  async latest(): Promise<string | null> {
    return this.initial;
  }

  listen(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}

let current: AppLinks = webAppLinks;

export function appLinks(): AppLinks {
  return current;
}

/** Swaps the adapter; returns the function that restores the previous one. */
export function installAppLinks(next: AppLinks): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
