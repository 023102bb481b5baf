/** Colours are 0xAARRGGBB numbers, as the design tables give them. */
export type Argb = number;

export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;

/** The CSS form of a colour: "#RRGGBB" when it is opaque, "rgba(r, g, b, a)" otherwise. */
export function cssColor(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    const hex = ((red << 16) | (green << 8) | blue).toString(16).toUpperCase().padStart(6, '0');
    return `#${hex}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(4))})`;
}
