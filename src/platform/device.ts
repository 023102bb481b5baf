/** A locale as the platform reports it: a language and, when known, a country. */
export interface PlatformLocaleValue {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export interface PlatformLocale {
  current(): PlatformLocaleValue;
}

/** The browser's preferred language, such as "en-GB" or "zh-Hant-HK" (the script is dropped). */
export const webPlatformLocale: PlatformLocale = {
  current() {
    const tag = typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'zh-CN';
    const parts = tag.split(/[-_]/);
    const languageCode = (parts[0] ?? 'zh').toLowerCase();
    const country = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
    return country ? { languageCode, countryCode: country.toUpperCase() } : { languageCode };
  },
};

export type PlatformBrightnessValue = 'light' | 'dark';

export interface PlatformBrightness {
  current(): PlatformBrightnessValue;
  /** Calls `listener` with each new brightness; returns an unsubscribe. */
  onChange(listener: (brightness: PlatformBrightnessValue) => void): () => void;
}

function darkQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : undefined;
}

/** The system's light or dark appearance, through `prefers-color-scheme`. */
export const webPlatformBrightness: PlatformBrightness = {
  current() {
    return darkQuery()?.matches ? 'dark' : 'light';
  },
  onChange(listener) {
    const query = darkQuery();
    if (!query) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
};

export class FakePlatformBrightness implements PlatformBrightness {
  private readonly listeners = new Set<(brightness: PlatformBrightnessValue) => void>();
  constructor(private value: PlatformBrightnessValue = 'light') {}
  current(): PlatformBrightnessValue {
    return this.value;
  }
  onChange(listener: (brightness: PlatformBrightnessValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The system switches to `value`. */
  set(value: PlatformBrightnessValue): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** The version of package.json and the build number, fixed when the client is built. */
export const webPackageInfo: PackageInfoSource = {
  async read() {
    return {
      appName: 'Kivo',
      packageName: 'com.kivo.music',
      version: __KIVO_VERSION__,
      buildNumber: __KIVO_BUILD_NUMBER__,
    };
  },
};

/** What the app tells the back end about the device it runs on; "" for whatever is not known. */
export interface DeviceDescription {
  readonly brand: string;
  readonly model: string;
  /** The Android release ("14"), when the browser runs on Android. */
  readonly osVersion: string;
  /** The build display id; browsers never tell it. */
  readonly display: string;
}

export interface DeviceDescriptionSource {
  read(): Promise<DeviceDescription>;
}

interface UserAgentData {
  getHighEntropyValues?(
    hints: string[],
  ): Promise<{ model?: string; platformVersion?: string; brands?: { brand: string }[] }>;
}

/**
 * Brand and model where the browser says them: Chromium's client hints give the model on Android;
 * the Android release comes from the user-agent text. No browser names the device's brand, so it
 * stays empty.
 */
export const webDeviceDescription: DeviceDescriptionSource = {
  async read() {
    const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const android = /Android (\d+(?:\.\d+)*)/.exec(agent);
    let model = '';
    const data =
      typeof navigator !== 'undefined'
        ? (navigator as { userAgentData?: UserAgentData }).userAgentData
        : undefined;
    try {
      const values = await data?.getHighEntropyValues?.(['model']);
      model = values?.model?.trim() ?? '';
    } catch {
      // The browser refused the hint: the model stays unknown.
    }
    if (model === '' && android)
      model = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(agent)?.[1]?.trim() ?? '';
    if (model === 'K') model = ''; // Reduced user-agent strings say "K" instead of the model.
    return { brand: '', model, osVersion: android?.[1] ?? '', display: '' };
  },
};
