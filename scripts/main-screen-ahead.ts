// A few lines of plain script in the built page that ask for the main screen's chunk at once when
// a session is stored, for the client's build.
//
// A signed-in start draws the main screen, whose chunk the entry asks for only once it has come
// and run: one whole download after the other, on the phone's slow network. A stored session is
// known before any of the app's code has run (it is in local storage), so the page itself names the
// main screen's chunk, its own imports and style sheets to the browser beside the entry. A first
// start, or a start without a session, asks for nothing more. The server's policy allows this one
// inline script by its hash (`inlineScriptHashes` of server/security-headers.ts).
import type { Plugin } from 'vite';

/** What the main screen's load fetches beyond the entry: scripts and style sheets, from the site's root. */
export interface AheadFiles {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

/**
 * The inline script: with consent given and a session token stored (as the app's storage keeps
 * them, JSON under "kivo."), each file is asked for as the bundler's own loader would ask for it
 * (a module preload for a script, a style preload for a style sheet), so the later load finds it.
 */
export function aheadScript(files: AheadFiles): string {
  return [
    '',
    "// A stored session starts on the main screen: its chunk is asked for beside the entry's.",
    'try {',
    "  const read = (key) => JSON.parse(localStorage.getItem('kivo.' + key) ?? 'null');",
    "  const token = read('openId');",
    "  if (read('already_open') === true && typeof token === 'string' && token !== '') {",
    `    for (const href of ${JSON.stringify(files.scripts)}) {`,
    "      const link = document.createElement('link');",
    "      link.rel = 'modulepreload';",
    "      link.crossOrigin = '';",
    '      link.href = href;',
    '      document.head.append(link);',
    '    }',
    `    for (const href of ${JSON.stringify(files.styles)}) {`,
    "      const link = document.createElement('link');",
    "      link.rel = 'preload';",
    "      link.as = 'style';",
    '      link.href = href;',
    '      document.head.append(link);',
    '    }',
    '  }',
    '} catch {',
    '  // Storage unreadable: the entry asks for what it needs when it runs.',
    '}',
    '',
  ].join('\n');
}

/** `html` with the inline script put right after the start's scripts in its head. */
export function withAheadScript(html: string, files: AheadFiles): string {
  const startTags = [
    ...html.matchAll(/<(?:script type="module"[^>]*><\/script>|link rel="modulepreload"[^>]*>)/g),
  ];
  const last = startTags.at(-1);
  const at = last === undefined ? html.indexOf('</head>') : last.index + last[0].length;
  return `${html.slice(0, at)}<script>${aheadScript(files)}</script>${html.slice(at)}`;
}

interface BuiltChunk {
  readonly type: 'chunk';
  readonly name: string;
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

export function mainScreenAhead(): Plugin {
  return {
    name: 'kivo-main-screen-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk') as BuiltChunk[];
        const mainScreen = chunks.find((chunk) => chunk.name === 'main-screen');
        if (mainScreen === undefined) return html;
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // What the page already loads (the entry and its preloads) is not asked for again.
        const named = new Set([...html.matchAll(/(?:href|src)="\/([^"]+)"/g)].map((match) => match[1]!));
        const scripts = [mainScreen.fileName, ...mainScreen.imports].filter((file) => !named.has(file));
        const styles = scripts.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
        return withAheadScript(html, {
          scripts: scripts.map((file) => `/${file}`),
          styles: styles.filter((file) => !named.has(file)).map((file) => `/${file}`),
        });
      },
    },
  };
}
