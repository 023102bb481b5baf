// Puts the start's scripts first in the built page's head, the largest first.
//
// The build adds them at the end of the head, after the page's own icon and preloads. A phone's
// HTTP/1.1 connections (six per origin) are handed out in the order the page names what it
// fetches, so the entry chunk, which every start waits for, waited for a connection behind the
// launch picture, the texts and the icon. Named first, it starts with the document's first fetches.
import type { Plugin } from 'vite';

const scriptTags = /\s*<(?:script type="module"[^>]*><\/script>|link rel="modulepreload"[^>]*>)/g;

/**
 * `html` with its script tags (the entry scripts and the chunks they preload) moved to the start
 * of its head, after the viewport, largest first by `sizeOf` their path: a small script that
 * imports the others runs only once they are in anyway. The style sheet stays where it is. (The
 * build then names its tiny runtime first of all, wherever this put it.)
 */
export function startTagsFirst(html: string, sizeOf: (path: string) => number): string {
  const size = (tag: string) => sizeOf(/(?:href|src)="\/([^"]+)"/.exec(tag)?.[1] ?? '');
  const found = (html.match(scriptTags) ?? []).sort((a, b) => size(b) - size(a));
  if (found.length === 0) return html;
  const rest = html.replace(scriptTags, '');
  const viewport = rest.indexOf('<meta name="viewport"');
  const at = viewport < 0 ? rest.indexOf('<head>') + '<head>'.length : rest.indexOf('\n', viewport);
  return rest.slice(0, at) + found.join('') + rest.slice(at);
}

export function startOrder(): Plugin {
  return {
    name: 'kivo-start-order',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        startTagsFirst(html, (path) => {
          const output = context.bundle?.[path];

          return output?.type === 'chunk' ? output.code.length : 0;
        }),
    },
  };
}
