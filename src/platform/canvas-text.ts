/** What views that draw text on a canvas need of the browser: the screen's density and the fonts. */

/** Device pixels per CSS pixel: a canvas's backing store is this much larger to stay sharp. */
export function pixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The canvas font (CSS font shorthand) of the text of `element` as the page styles it. */
export function canvasFontOf(element: Element): string {
  const style = getComputedStyle(element);
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/**
 * Calls `listener` whenever fonts finish loading in the document of `element`, after which text
 * measured before may measure differently; returns a remover. Nothing calls it for system fonts.
 */
export function onFontsLoaded(element: Element, listener: () => void): () => void {
  const fonts = element.ownerDocument.fonts as FontFaceSet | undefined;
  if (fonts === undefined || typeof fonts.addEventListener !== 'function') return () => {};
  fonts.addEventListener('loadingdone', listener);
  return () => fonts.removeEventListener('loadingdone', listener);
}
