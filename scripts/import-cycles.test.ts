import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles } from './import-cycles.ts';

const src = fileURLToPath(new URL('../src', import.meta.url));

describe('the import cycles of the app', () => {
  it('are only the lookups by type that the services and the two controllers make of each other', () => {
    // A module that joins a cycle can fail at load, depending on import order, once it extends a
    // class of the cycle or reads one in a static initialiser. Break a new cycle rather than list it.
    expect(importCycles(src)).toEqual([
      [
        'common/api/config-api.ts',
        'common/api/user-api.ts',
        'common/services/ad-track-service.ts',
        'common/services/auth-interceptor.ts',
        'common/services/config-service.ts',
        'common/services/global-base-config.ts',
        'common/services/request-interceptors.ts',
        'common/services/user-service.ts',
        'common/services/wp-http-service.ts',
      ],
      ['pages/home/stream/controller.ts', 'pages/system/main/controller.ts'],
    ]);
    // It reads and parses the whole source tree: about 1.5 s alone, past 6 s beside the other
    // suites on a loaded machine.
  }, 30_000);
});

describe('importCycles', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), 'cycles-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('follows alias, relative and re-exporting imports, and leaves out type-only ones and tests', () => {
    const cycles = importCycles(
      tree({
        'a/one.ts': "import { two } from '@/b/two';\nexport const one = two;",
        'b/two.ts': "export { three as two } from './three';",
        'b/three.ts': "import { one } from '../a/one';\nexport const three = () => one;",
        'c/typed.ts': "import type { four } from '@/c/four';\nexport type T = typeof four;",
        'c/four.ts': "import { type T } from './typed';\nexport const four = 4 as unknown as T;",
        'd/lazy.ts': "export const load = () => import('./back');",
        'd/back.ts': "import { load } from './lazy';\nexport const back = load;",
        'e/five.test.ts': "import { six } from './six';\nexport const five = six;",
        'e/six.ts': "import { five } from './five.test';\nexport const six = five;",
      }),
    );
    expect(cycles).toEqual([['a/one.ts', 'b/three.ts', 'b/two.ts']]);
  });
});
