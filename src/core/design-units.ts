/** The size the screens are drawn for; every design unit scales from it. */
export const designSize = { width: 375, height: 812 } as const;

/** The phone-sized frame the app is drawn in on a desktop browser. */
export const desktopFrameSize = { width: 390, height: 844 } as const;

export interface DesignScale {
  /** Logical pixels of one design unit of width ("w"). */
  readonly w: number;
  /** Logical pixels of one design unit of height ("h"). */
  readonly h: number;
  /** Logical pixels of one font point ("sp"): the width scale times the text scale. */
  readonly sp: number;
  readonly textScale: number;
  /** The size of the area the app is drawn in. */
  readonly width: number;
  readonly height: number;
}

export function computeDesignScale(width: number, height: number, textScale = 1): DesignScale {
  const w = width / designSize.width;
  const h = height / designSize.height;
  return { w, h, sp: w * textScale, textScale, width, height };
}

/**
 * Where the app is drawn: the whole screen on a phone, a centred phone frame elsewhere (shrunk to
 * fit a short window, keeping the frame's proportions).
 */
export function appAreaFor(viewport: { width: number; height: number; isPhone: boolean }): {
  width: number;
  height: number;
  framed: boolean;
} {
  if (viewport.isPhone) return { width: viewport.width, height: viewport.height, framed: false };
  const fit = Math.min(1, viewport.width / desktopFrameSize.width, viewport.height / desktopFrameSize.height);
  return {
    width: Math.round(desktopFrameSize.width * fit),
    height: Math.round(desktopFrameSize.height * fit),
    framed: true,
  };
}

let current = computeDesignScale(designSize.width, designSize.height);

/**
 * The scale in force; views read sizes through `w`, `h` and `sp` or the CSS custom properties. The
 * app frame sets it as it renders, so the views below it read the new scale in the same render.
 */
export function designScale(): DesignScale {
  return current;
}

export function setDesignScale(next: DesignScale): void {
  current = next;
}

/** Pixels for a size in design units of width. */
export function w(units: number): number {
  return units * current.w;
}

/** Pixels for a size in design units of height. */
export function h(units: number): number {
  return units * current.h;
}

/** Pixels for a font size in points, scaled by the width and the text scale. */
export function sp(points: number): number {
  return points * current.sp;
}

/**
 * The custom properties set on the app root: CSS computes sizes as `calc(var(--w) * 20)`,
 * `calc(var(--h) * 44)` and `calc(var(--sp) * 15)`.
 */
export function designUnitProperties(scale: DesignScale): Record<'--w' | '--h' | '--sp', string> {
  return { '--w': `${scale.w}px`, '--h': `${scale.h}px`, '--sp': `${scale.sp}px` };
}
