// What the text bubbles draw with, in one chunk of its own: the markdown views and their parser.
import { closeHalfWrittenMarkup } from './half-written';
import { parseMarkdownBlocks } from './markdown-blocks';

export { MarkdownText } from './markdown-view';

/**
 * Reads a short text of the common shapes once, closing its half-written markup as a stream does.
 * The first reads compile the expressions of the parser and of the closing,
 * which at a phone's speed is a long task of its own: the page reads this when it is idle, so the
 * first bubble it draws (the user's own message as it is sent) does not pay for it.
 */
export function warmUpMarkdown(): void {
  parseMarkdownBlocks(
    closeHalfWrittenMarkup(
      '# 夏夜\n\n**风** 与 *海*，`副歌` [链接](https://example.com)\n\n- 一\n- 二\n\n1. 三\n\n> 四 **',
    ),
  );
}
