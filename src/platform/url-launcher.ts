/**
 * Opening a link outside the app: in the browser, or in the app the system hands the link to.
 *
 * A page cannot ask whether another app handles a scheme, so the web launcher answers yes only for
 * web addresses, which a browser always opens (in a new tab, without giving that tab a handle on
 * this one).
 */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves to whether the link was handed on. */
  launch(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return isWebAddress(url);
  },
  async launch(url) {
    if (!isWebAddress(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

/** Records what was opened; `launchable` decides what it can open (web addresses by default). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(public launchable: (url: string) => boolean = isWebAddress) {}

  async canLaunch(url: string): Promise<boolean> {
    return this.launchable(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!this.launchable(url)) return false;
    this.launched.push(url);
    return true;
  }
}
