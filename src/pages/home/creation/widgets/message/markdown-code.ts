/**
 * The text bubbles' markdown views and parser, loaded on first use: a new conversation draws no
 * text until its first message, and the parser is the largest part of the creation page's code.
 * The message list holds its rows back until the code is here whenever a row draws text (so no
 * row is ever drawn without its formatting and grows later), and the page starts the load as soon
 * as text may come: cached entries with text, the history request, the input's focus.
 */
import { renderOnLoad } from '@/core/render-on-load';

export const markdownCode = renderOnLoad(() => import('./markdown/markdown-parts'));
