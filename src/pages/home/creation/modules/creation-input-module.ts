import { textLayout, type TextLineStyle } from '@/platform/text-layout';
import type { CreationController } from '@/pages/home/creation/controller';

/** The text style the chat input's lines are laid out in. */
export type InputLineStyle = TextLineStyle;

/** The most lines the chat input grows to; longer texts scroll inside it. */
export const maxChatInputLines = 6;

/** Unforced measurements of the input area come at most this often. */
export const inputBarMeasureIntervalMs = 50;

/** The line count of the chat input (1 to 6), which sizes the input box, and the input area's height. */
export class CreationInputModule {
  /** The time of the last measurement of the input area. */
  lastInputBarMeasureMs = 0;

  constructor(readonly controller: CreationController) {}

  /**
   * Measures the input area (the element under `inputBarKey`) and keeps its height when it moved
   * by more than half a pixel; without `force` at most once every 50 ms.
   */
  updateInputBarHeight(options: { force?: boolean } = {}): void {
    const c = this.controller;
    try {
      const element = c.inputBarKey.current;
      if (element === null || !element.isConnected) return;
      const now = Date.now();
      if (!options.force && now - this.lastInputBarMeasureMs < inputBarMeasureIntervalMs) return;
      this.lastInputBarMeasureMs = now;
      const height = element.getBoundingClientRect().height;
      if (Math.abs(height - c.inputBarHeight.value) > 0.5) c.inputBarHeight.value = height;
    } catch {
      // Measuring is best effort: the list keeps its estimate.
    }
  }

  /** Lays `text` out in `style` within `maxWidth` and keeps the count of its lines. */
  updateChatInputLineCount(text: string, style: InputLineStyle, maxWidth: number): void {
    const c = this.controller;
    const laidOut = maxWidth <= 0 ? 1 : textLayout().lineCount(text === '' ? ' ' : text, style, maxWidth);
    const count = Math.min(maxChatInputLines, Math.max(1, laidOut));
    if (count === c.chatInputLineCount) return;
    c.chatInputLineCount = count;
    c.rebuild();
  }
}
