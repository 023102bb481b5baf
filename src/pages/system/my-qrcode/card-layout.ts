import { sp, w } from '@/core/design-units';

/** The QR code's side: 200 design units at the width the page first opened with, kept for every opening. */
let qrSide: number | undefined;

export function myQrcodeSize(): number {
  return (qrSide ??= w(200));
}

/** The card's measures in logical pixels, shared by the view and the painter of the saved picture. */
export interface MyQrcodeCardLayout {
  readonly width: number;
  readonly height: number;
  readonly padding: number;
  readonly radius: number;
  readonly avatar: number;
  readonly nameGap: number;
  readonly nameSize: number;
  /** From the first line to the code's white box. */
  readonly rowGap: number;
  readonly boxPadding: number;
  readonly boxRadius: number;
  readonly qr: number;
  /** The white circle under the centre picture: the picture and its ring on each side. */
  readonly centreRing: number;
  readonly centreAvatar: number;
}

/** A quiet zone of 10 logical pixels inside the code's square. */
export const myQrcodeQuietZone = 10;

export function myQrcodeCardLayout(): MyQrcodeCardLayout {
  const qr = myQrcodeSize();
  const padding = w(20);
  const avatar = w(48);
  const rowGap = w(20);
  const boxPadding = w(12);
  return {
    width: qr + boxPadding * 2 + padding * 2,
    height: padding + avatar + rowGap + qr + boxPadding * 2 + padding,
    padding,
    radius: w(16),
    avatar,
    nameGap: w(12),
    nameSize: sp(16),
    rowGap,
    boxPadding,
    boxRadius: w(12),
    qr,
    centreRing: qr * 0.015,
    centreAvatar: qr * 0.22,
  };
}

/** The card's colours in each theme; the code and its box are the same in both. */
export function myQrcodeColours(isDark: boolean) {
  return {
    // A soft tint in the light theme, so that the code's white box stands out on the panel.
    card: isDark ? '#1c1b22' : '#eeebfd',
    name: isDark ? '#ffffff' : '#0f0b0d',
    /** The faint circle of a missing avatar, and its person icon. */
    avatarTint: isDark ? 'rgba(167, 139, 250, 0.18)' : 'rgba(124, 92, 191, 0.12)',
    avatarIcon: isDark ? '#a78bfa' : '#7c5cbf',
    box: '#ffffff',
    code: '#13111c',
  };
}
