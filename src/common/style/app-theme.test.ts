/*
 * Checks the path of a theme's packed colour numbers to their readers: as CSS text, through the
 * AppColors getters and as custom properties. The theme in force is module-level state that the
 * AppColors test swaps, so a hook puts the light theme back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from './app-colors';
import { AppTheme, themeProperties } from './app-theme';
import { cssColor } from './color';
import { setThemeInForce } from './theme-in-force';

afterEach(() => setThemeInForce(AppTheme.light));

describe('cssColor', () => {
  // Alpha 0x80 is 128, and 128 / 255 rounds to 0.5020, printed as 0.502 because Number drops the
  // trailing zero. 0xff00201d needs the padding to six digits; without it the result would be
  // #201D.
  it.each([
    [0xffc1bdfa, '#C1BDFA'],
    [0xff000000, '#000000'],
    [0xff00201d, '#00201D'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x24112233, 'rgba(17, 34, 51, 0.1412)'],
  ])('gives %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('AppColors', () => {
  it('reads the theme in force', () => {
    setThemeInForce(AppTheme.light);
    expect([AppColors.brightness, AppColors.primary, AppColors.error]).toEqual([
      'light',
      0xffc1bdfa,
      0xffba1a1a,
    ]);
    expect([AppColors.onPrimary, AppColors.surfaceVariant, AppColors.outline]).toEqual([
      0xffffffff, 0xffe2e4d4, 0xff76786b,
    ]);

    // The getters look the theme up on each read, so the switch shows at once. Primary is the same
    // in both themes; brightness and error prove the change.
    setThemeInForce(AppTheme.dark);
    expect([AppColors.brightness, AppColors.primary, AppColors.error]).toEqual([
      'dark',
      0xffc1bdfa,
      0xffffb4ab,
    ]);
    expect([AppColors.onPrimary, AppColors.surfaceVariant, AppColors.outline]).toEqual([
      0xff243600, 0xff45483d, 0xff8f9284,
    ]);
  });
});

describe('themeProperties', () => {
  // Static rules name these properties; renaming one silently uncolours them.
  const names = [
    ...['primary', 'secondary', 'tertiary', 'error'].flatMap((role) => [
      role,
      `on-${role}`,
      `${role}-container`,
      `on-${role}-container`,
    ]),
    ...['surface', 'on-surface', 'surface-variant', 'on-surface-variant', 'outline', 'outline-variant'],
    ...['shadow', 'scrim', 'inverse-surface', 'on-inverse-surface', 'inverse-primary', 'surface-tint'],
    ...['background', 'on-background', 'page-background', 'canvas', 'page-text'],
  ].map((name) => `--color-${name}`);

  it.each([
    [
      'light',
      AppTheme.light,
      { onPrimaryContainer: '#D8F9A2', surfaceTint: '#496800', page: '#F7F6FF', text: '#0F0B0D' },
    ],
    [
      'dark',
      AppTheme.dark,
      { onPrimaryContainer: '#B5F71E', surfaceTint: '#9DD900', page: '#000000', text: '#FFFFFF' },
    ],
  ] as const)('gives every colour of the %s theme a custom property', (_, theme, expected) => {
    const properties = themeProperties(theme);
    // Sorting makes order irrelevant, while exact equality also fails on a role added to the
    // scheme but not listed here.
    expect(Object.keys(properties).sort()).toEqual([...names].sort());
    expect(properties['--color-on-primary-container']).toBe(expected.onPrimaryContainer);
    expect(properties['--color-surface-tint']).toBe(expected.surfaceTint);
    expect(properties['--color-page-background']).toBe(expected.page);
    expect(properties['--color-canvas']).toBe(expected.page);
    // This value comes from PageColors by the scheme's brightness, not from a field of the theme.
    expect(properties['--color-page-text']).toBe(expected.text);
  });
});
