import { textLayout, type TextLineStyle } from '@/platform/text-layout';
import type { CreationController } from '@/pages/home/creation/controller';

/** The text style the chat input's lines are laid out in. */
export type InputLineStyle = TextLineStyle;

/** The most lines the chat input grows to; longer texts scroll inside it. */
export const maxChatInputLines = 6;

/** The line count of the chat input (1 to 6), which sizes the input box. */
export class CreationInputModule {
  constructor(readonly controller: CreationController) {}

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
