/** The colours and icon brightness of the system bars. */
export interface SystemBarStyle {
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  readonly navigationBarIconBrightness: 'light' | 'dark';
  readonly statusBarColor: string;
  readonly statusBarBrightness: 'light' | 'dark';
  readonly statusBarIconBrightness: 'light' | 'dark';
}

/**
 * The system's own UI around the app. A browser has neither system bars nor an orientation lock
 * outside full screen: the nearest it has is the address bar colour ("theme-color"), which takes the
 * navigation bar colour, and a portrait lock that works only where the browser allows it.
 */
export interface SystemUi {
  setSystemBarStyle(style: SystemBarStyle): void;
  lockPortrait(): void;
}

export const webSystemUi: SystemUi = {
  setSystemBarStyle(style) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = style.navigationBarColor;
  },
  lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
    // Refused outside full screen and on desktops; the phone-sized frame stays portrait anyway.
    orientation?.lock?.('portrait-primary').catch(() => {});
  },
};

/** The platform's audio session; a browser plays music without one, so there is nothing to set. */
export interface AudioSession {
  configureForMusic(): Promise<void>;
}

export const webAudioSession: AudioSession = {
  async configureForMusic() {},
};

/**
 * Ending the app's process. A web page cannot end itself: it closes its window where the browser
 * lets it (a window the app opened) and otherwise tells whoever listens, so the shell can show that
 * the app is closed.
 */
export interface AppProcess {
  exit(code: number): void;
  /** Raises an error nobody catches, as the crash test of the debug tools asks. */
  raiseUncaught(error: Error): void;
}

const exitListeners = new Set<(code: number) => void>();

/** Called when the app ends its process; the shell shows the closed screen. */
export function onAppExit(listener: (code: number) => void): () => void {
  exitListeners.add(listener);
  return () => exitListeners.delete(listener);
}

export const webAppProcess: AppProcess = {
  exit(code) {
    for (const listener of [...exitListeners]) listener(code);
    window.close();
  },
  raiseUncaught(error) {
    setTimeout(() => {
      throw error;
    }, 0);
  },
};
