/**
 * Lays a text out as a text field would, to count its lines: an off-screen block with the field's
 * font, width and wrapping, measured once per call.
 */
export interface TextLineStyle {
  readonly fontSizePx: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
}

export interface TextLayout {
  /** The number of lines `text` takes at `maxWidth` pixels (0 for a layout that cannot be measured). */
  lineCount(text: string, style: TextLineStyle, maxWidth: number): number;
}

export const webTextLayout: TextLayout = {
  lineCount(text, style, maxWidth) {
    if (typeof document === 'undefined' || !document.body) return 0;
    const block = document.createElement('div');
    const lineHeightPx = style.fontSizePx * style.lineHeight;
    block.style.cssText =
      'position:absolute;visibility:hidden;left:-10000px;top:0;white-space:pre-wrap;' +
      'overflow-wrap:break-word;word-break:break-word;padding:0;border:0;';
    block.style.width = `${maxWidth}px`;
    block.style.fontSize = `${style.fontSizePx}px`;
    block.style.lineHeight = `${lineHeightPx}px`;
    block.style.fontWeight = String(style.fontWeight ?? 400);
    if (style.fontFamily) block.style.fontFamily = style.fontFamily;
    // A trailing line break starts a line of its own, which a block would not show without content.
    block.textContent = text.endsWith('\n') ? `${text} ` : text;
    document.body.appendChild(block);
    const height = block.getBoundingClientRect().height;
    block.remove();
    return lineHeightPx > 0 ? Math.round(height / lineHeightPx) : 0;
  },
};

let current: TextLayout = webTextLayout;

export function textLayout(): TextLayout {
  return current;
}

/** Replaces the text layout (tests pass one that counts as they need); returns the restorer. */
export function installTextLayout(next: TextLayout): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
