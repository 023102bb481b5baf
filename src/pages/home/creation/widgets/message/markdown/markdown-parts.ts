// What the text bubbles draw with, in one chunk of its own: the markdown views and their parser.
export { MarkdownText } from './markdown-view';
export { LiveBlocks } from './live-blocks';
