/*
 * Reorders a sample built page using a made-up size table, then reads the order of its tags back
 * from the resulting HTML. A page without script tags must come back unchanged.
 */
import { expect, test } from 'vitest';
import { startTagsFirst } from './start-order';

const built = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width" />
    <link rel="icon" href="/favicon.svg" />
    <link rel="preload" href="/assets/i18n/zh.json" as="fetch" crossorigin />
    <style>#launch-screen{}</style>
    <script type="module" crossorigin src="/assets/index-small.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/runtime.js">
    <link rel="modulepreload" crossorigin href="/assets/index-large.js">
    <link rel="stylesheet" crossorigin href="/assets/index.css">
  </head>
  <body></body>
</html>`;

test("the start's scripts come first in the head, largest first; the rest keeps its order", () => {
  // Keys have no leading slash, as the path handed to the size callback lacks it. The sizes
  // 400,000, 1,000 and 700 give the expected order, the reverse of the page's.
  const sizes: Record<string, number> = {
    'assets/index-small.js': 700,
    'assets/runtime.js': 1_000,
    'assets/index-large.js': 400_000,
  };
  const html = startTagsFirst(built, (path) => sizes[path] ?? 0);
  // One of the three groups matches per tag, so the fallbacks pick the viewport's name, a path or
  // 'style'.
  const order = [...html.matchAll(/<meta name="(viewport)"|(?:href|src)="([^"]+)"|<(style)>/g)].map(
    (match) => match[1] ?? match[2] ?? match[3],
  );
  expect(order).toEqual([
    'viewport',
    '/assets/index-large.js',
    '/assets/runtime.js',
    '/assets/index-small.js',
    '/favicon.svg',
    '/assets/i18n/zh.json',
    'style',
    '/assets/index.css',
  ]);
  expect(startTagsFirst('<html><head></head></html>', () => 0)).toBe('<html><head></head></html>');
});
