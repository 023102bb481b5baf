import { black, cssColor, white, type Argb } from './color';

export type Brightness = 'light' | 'dark';

/** The colour roles of a theme; the common views and the CSS custom properties read them. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceVariant: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly surfaceTint: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/** How the status bar is drawn over a theme: its own brightness and the brightness of its icons. */
export interface StatusBarStyle {
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
}

export interface AppThemeData {
  readonly colorScheme: ColorScheme;
  readonly pageBackground: Argb;
  readonly canvasColor: Argb;
  readonly statusBar: StatusBarStyle;
}

function theme(data: AppThemeData): AppThemeData {
  Object.freeze(data.colorScheme);
  Object.freeze(data.statusBar);
  return Object.freeze(data);
}

const light = theme({
  colorScheme: {
    brightness: 'light',
    primary: 0xffc1bdfa,
    onPrimary: white,
    primaryContainer: 0xff0f0b0d,
    onPrimaryContainer: 0xffd8f9a2,
    secondary: 0xff245fa6,
    onSecondary: white,
    secondaryContainer: 0xffd5e3ff,
    onSecondaryContainer: 0xff001b3c,
    tertiary: 0xff396660,
    onTertiary: white,
    tertiaryContainer: 0xffbcece4,
    onTertiaryContainer: 0xff00201d,
    error: 0xffba1a1a,
    onError: white,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff410002,
    surface: 0xfffefcf4,
    onSurface: 0xff1b1c17,
    surfaceVariant: 0xffe2e4d4,
    onSurfaceVariant: 0xff45483d,
    outline: 0xff76786b,
    outlineVariant: 0xffc6c8b9,
    shadow: black,
    scrim: black,
    inverseSurface: 0xff30312c,
    onInverseSurface: 0xfff2f1e9,
    inversePrimary: 0xff9dd900,
    surfaceTint: 0xff496800,
    background: 0xfffefcf4,
    onBackground: 0xff1b1c17,
  },
  pageBackground: 0xfff7f6ff,
  canvasColor: 0xfff7f6ff,
  statusBar: { statusBarBrightness: 'light', statusBarIconBrightness: 'dark' },
});

const dark = theme({
  colorScheme: {
    brightness: 'dark',
    primary: 0xffc1bdfa,
    onPrimary: 0xff243600,
    primaryContainer: 0xff364e00,
    onPrimaryContainer: 0xffb5f71e,
    secondary: 0xffa8c8ff,
    onSecondary: 0xff003061,
    secondaryContainer: 0xff004689,
    onSecondaryContainer: 0xffd5e3ff,
    tertiary: 0xffa0d0c9,
    onTertiary: 0xff013732,
    tertiaryContainer: 0xff1f4e49,
    onTertiaryContainer: 0xffbcece4,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    surface: black,
    onSurface: 0xffe4e3db,
    surfaceVariant: 0xff45483d,
    onSurfaceVariant: 0xffc6c8b9,
    outline: 0xff8f9284,
    outlineVariant: 0xff45483d,
    shadow: black,
    scrim: black,
    inverseSurface: 0xffe4e3db,
    onInverseSurface: 0xff1b1c17,
    inversePrimary: 0xff496800,
    surfaceTint: 0xff9dd900,
    background: black,
    onBackground: 0xffe4e3db,
  },
  pageBackground: black,
  canvasColor: black,
  statusBar: { statusBarBrightness: 'dark', statusBarIconBrightness: 'light' },
});

/** The two themes of the client; the configuration service chooses which one is in force. */
export const AppTheme = Object.freeze({ light, dark });

/**
 * Most pages colour themselves by the dark flag rather than by the theme's roles: these are the
 * page background and text of each brightness.
 */
export const PageColors: Readonly<Record<Brightness, { readonly background: Argb; readonly text: Argb }>> =
  Object.freeze({
    light: Object.freeze({ background: 0xfff7f6ff, text: 0xff0f0b0d }),
    dark: Object.freeze({ background: black, text: white }),
  });

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties, set on the app frame so that static rules colour themselves
 * with `var(--color-primary)`: one `--color-<role>` per colour role (`onPrimary` becomes
 * `--color-on-primary`), plus `--color-page-background`, `--color-canvas` and `--color-page-text`.
 */
export function themeProperties(data: AppThemeData): Record<`--color-${string}`, string> {
  const properties: Record<`--color-${string}`, string> = {};
  const scheme = data.colorScheme;
  for (const role of Object.keys(scheme) as (keyof ColorScheme)[]) {
    if (role === 'brightness') continue;
    properties[`--color-${kebab(role)}`] = cssColor(scheme[role]);
  }
  properties['--color-page-background'] = cssColor(data.pageBackground);
  properties['--color-canvas'] = cssColor(data.canvasColor);
  properties['--color-page-text'] = cssColor(PageColors[scheme.brightness].text);
  return properties;
}
