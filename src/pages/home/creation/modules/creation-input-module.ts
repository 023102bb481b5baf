import type { CreationController } from '@/pages/home/creation/controller';

/** The text style the chat input's lines are laid out in. */
export interface InputLineStyle {
  readonly fontSizePx: number;
  readonly lineHeight: number;
  readonly fontFamily?: string;
}

/** The line count of the chat input (1 to 6), which sizes the input box. */
export class CreationInputModule {
  constructor(readonly controller: CreationController) {}

  /**
   * Lays `text` out in `style` within `maxWidth` and keeps the count of its lines. Not built yet:
   * the input bar's issue fills it (the count stays 1).
   */
  updateChatInputLineCount(_text: string, _style: InputLineStyle, _maxWidth: number): void {}
}
