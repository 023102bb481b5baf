// What the text bubbles draw with, in one chunk of its own: the markdown views and their parser.
import { parseMarkdownBlocks } from './markdown-blocks';

export { MarkdownText } from './markdown-view';
export { LiveBlocks } from './live-blocks';

/**
 * Reads a short text of the common shapes once. The parser's first read compiles its expressions,
 * which at a phone's speed is a long task of its own: the page reads this when it is idle, so the
 * first bubble it draws (the user's own message as it is sent) does not pay for it.
 */
export function warmUpMarkdown(): void {
  parseMarkdownBlocks(
    '# 夏夜\n\n**风** 与 *海*，`副歌` [链接](https://example.com)\n\n- 一\n- 二\n\n1. 三\n\n> 四\n',
  );
}
