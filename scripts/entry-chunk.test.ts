/*
 * Checks which modules and packages load together with an entry module, and how a bundle's bytes
 * are divided among its sources. The first two suites walk the real source tree from the client's
 * entry and from the creation page, then expect an empty list of modules that should load later.
 * Their failures print import chains, so the import to cut is visible. The last two suites test
 * the helpers themselves on small made-up inputs, one of them written to a temporary directory.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { bytesPerSource, entryClosure, importChain } from './entry-chunk.ts';

const src = fileURLToPath(new URL('../src', import.meta.url));

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(directory, entry.name)) : [join(directory, entry.name)],
  );
}

describe('the entry of the client', () => {
  // Computed once while the suite is collected, then shared by its tests, which only read it.
  const closure = entryClosure(src, join(src, 'main.tsx'));
  /** Each of `modules` that the entry loads, with the imports that bring it in. */
  const loaded = (modules: string[]) =>
    modules
      .map((module) => (module.startsWith('package:') ? module : join(src, module)))
      .filter((module) => closure.has(module))
      .map((module) => importChain(closure, src, module).reverse().join(' <- '));

  it('loads no page but the splash page, whose first frame every start draws', () => {
    const views = filesUnder(join(src, 'pages'))
      .filter((path) => /\/view\.tsx$/.test(path))
      .map((path) => relative(src, path))
      .filter((path) => path !== 'pages/system/splash/view.tsx');
    // Without this, an empty list of views would satisfy the next check without testing anything.
    expect(views.length).toBeGreaterThan(0);
    // A failure shows each chain from the page back to the entry, joined by " <- ".
    expect(loaded(views)).toEqual([]);
  });

  it('loads none of the parts that only a user action runs', () => {
    // Modules are matched by exact path under src, so an entry here has to follow its file when
    // that moves; a path the closure lacks counts as not loaded.
    expect(
      loaded([
        // The screens the simulated outside apps draw, and the captcha's frame.
        'platform/carrier-sheet.tsx',
        'platform/wechat-sheet.tsx',
        'common/widgets/captcha/captcha-frame.tsx',
        // The services' parts that run on a sign-in, a share or a download.
        'common/services/jverify-sign-in.ts',
        'common/services/wechat-actions.ts',
        'common/services/download-transfers.ts',
        'common/utils/encrypt-util.ts',
        // The lyrics, read by the play-song page.
        'common/lyric/custom-parser-smart.ts',
        'common/lyric/custom-parser-lrc.ts',
        'common/lyric/qrc-parser.ts',
        'common/lyric/lyric-model.ts',
        'package:hash-wasm',
        'package:lottie-web',
        'package:marked',
      ]),
    ).toEqual([]);
  });
});

describe("the creation page's own chunk, which the main screen's first frame loads", () => {
  // The walk starts at the page itself, so what main.tsx loads by other routes does not count
  // here.
  const closure = entryClosure(src, join(src, 'pages/home/creation/view.tsx'));

  it('loads none of the parts that only a tap needs', () => {
    const parts = [
      // Opened by a tap: the photo viewer, the album picker, the paid-retry dialog.
      'common/widgets/photo-view/photo-view-widget.tsx',
      'common/utils/pick-up-image.ts',
      'common/widgets/dialogs/pay-coins-dialog.tsx',
      // The controller's action-only groups (creation-actions.ts), loaded when the page is idle.
      'pages/home/creation/expert-input.ts',
      'pages/home/creation/refer-song-picker.ts',
      'pages/home/creation/continue-writing.ts',
      'pages/home/creation/voice-models.ts',
      'pages/home/creation/modules/creation-voice-module-asr.ts',
    ];
    const loaded = parts
      .map((module) => (module.startsWith('package:') ? module : join(src, module)))
      .filter((module) => closure.has(module))
      .map((module) => importChain(closure, src, module).reverse().join(' <- '));
    expect(loaded).toEqual([]);
  });
});

describe('entryClosure', () => {
  let root: string;
  // Runs even when an expectation fails, so the temporary tree does not outlive the test.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('follows value imports only, and names the packages without following them', () => {
    root = mkdtempSync(join(tmpdir(), 'entry-'));
    // Each file covers one case: the "@/" alias, a type-only import, a dynamic import, a style
    // sheet, a re-export and a deep import from a scoped package.
    const files: Record<string, string> = {
      'main.ts':
        "import { a } from '@/a';\nimport type { T } from './typed';\nvoid import('./lazy');\nexport const m = a;",
      'a.ts': "import { b } from './b';\nimport styles from './a.module.css';\nexport const a = [b, styles];",
      'a.module.css': '.x {}',
      'b.ts': "export { c as b } from './c';",
      'c.ts':
        "import React from 'react';\nimport { x } from '@scope/pkg/deep';\nexport const c = [React, x];",
      'typed.ts': 'export type T = number;',
      'lazy.ts': "import { a } from '@/a';\nexport const lazy = a;",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const closure = entryClosure(root, join(root, 'main.ts'));
    expect(
      [...closure.keys()].map((key) => (key.startsWith('package:') ? key : relative(root, key))).sort(),
    ).toEqual(['a.module.css', 'a.ts', 'b.ts', 'c.ts', 'main.ts', 'package:@scope/pkg', 'package:react']);
    expect(importChain(closure, root, 'package:react')).toEqual([
      'main.ts',
      'a.ts',
      'b.ts',
      'c.ts',
      'package:react',
    ]);
  });
});

describe('bytesPerSource', () => {
  it('gives each source the bytes its segments cover, to the next segment or the end of the line', () => {
    // Line 1: "ab" from a.ts, then "cd" mapped to nothing; line 2: "xyz" from b.ts.
    const bytes = bytesPerSource('abcd\nxyz', { sources: ['a.ts', 'b.ts'], mappings: 'AAAA,E;ACAA' });
    expect(Object.fromEntries(bytes)).toEqual({ 'a.ts': 2, '(unmapped)': 2, 'b.ts': 3 });
  });
});
