/*
 * Runs the generated inline script in a separate VM context, with a stubbed local storage and
 * document, and records each link it appends to the head. The table checks how many files each
 * storage state asks for, a second test checks the exact links, and the last checks where the
 * script lands in the HTML. The stubs are built anew for each run, so the cases share only the
 * constant file lists.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { aheadScript, withAheadScript } from './main-screen-ahead.ts';

const files = {
  scripts: ['/assets/main-screen-a.js', '/assets/shared-b.js'],
  styles: ['/assets/main-screen-c.css'],
};

/** Runs the page's script over `stored` (local storage's text per key, or a storage that throws). */
function linksAskedFor(stored: Record<string, string> | 'unreadable'): string[] {
  const appended: string[] = [];
  const localStorage = {
    getItem(key: string) {
      if (stored === 'unreadable') throw new Error('SecurityError');
      // Null for an absent key, as real storage gives; the script then parses the text 'null'
      // instead.
      return stored[key] ?? null;
    },
  };
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: {
      // A link without `as` leaves two spaces in the template, so 'modulepreload
      // /assets/shared-b.js' is closed up to one.
      append: (link: Record<string, string>) =>
        appended.push(`${link.rel} ${link.as ?? ''} ${link.href}`.replace('  ', ' ')),
    },
  };
  runInNewContext(aheadScript(files), { localStorage, document, JSON });
  return appended;
}

describe("the page's own script for a signed-in start", () => {
  // A count of 3 is the two scripts plus the one style sheet of `files`.
  it.each<[string, Record<string, string> | 'unreadable', number]>([
    ['a stored session with consent', { 'kivo.openId': '"token"', 'kivo.already_open': 'true' }, 3],
    ['no session', { 'kivo.already_open': 'true' }, 0],
    ['a session signed out', { 'kivo.openId': '""', 'kivo.already_open': 'true' }, 0],
    ['no consent yet', { 'kivo.openId': '"token"' }, 0],
    ['storage that cannot be read', 'unreadable', 0],
  ])('with %s asks for %i files', (_, stored, count) => {
    expect(linksAskedFor(stored)).toHaveLength(count);
  });

  it('asks for the scripts as module preloads and the style sheets as style preloads', () => {
    expect(linksAskedFor({ 'kivo.openId': '"token"', 'kivo.already_open': 'true' })).toEqual([
      'modulepreload /assets/main-screen-a.js',
      'modulepreload /assets/shared-b.js',
      'preload style /assets/main-screen-c.css',
    ]);
  });

  it("comes right after the start's scripts", () => {
    const html = `<head><meta name="viewport"><script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" crossorigin href="/assets/runtime.js"><link rel="icon" href="x"></head>`;
    const built = withAheadScript(html, files);
    // The script follows the last module tag, here the runtime preload, not the first one.
    expect(built).toContain('href="/assets/runtime.js"><script>');
    expect(built).toContain('</script><link rel="icon"');
  });
});
