// `npm run entry`: what the entry chunk of the client holds and why. It builds the client (unless
// given --no-build), reads the entry script's source map for the bytes each module takes in it and
// follows the static imports from src/main.tsx for the import that brings each module in.
//
//   npm run entry                      the heaviest modules, each with the chain of imports to it
//   npm run entry -- --all             every module
//   npm run entry -- --why wechat      only modules whose path contains "wechat"
//   npx tsx scripts/entry-chunk.ts --line --no-build   one line, for the summary of `make test`
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { valueImports } from './import-cycles.ts';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const srcDir = join(rootDir, 'src');
const distDir = join(rootDir, 'dist');

/**
 * Everything the entry module loads before it runs: the modules of `srcDir` and the packages
 * reached from `entry` through value imports (`import()` and type-only imports load nothing), each
 * with the module whose import brought it in first (null for the entry). Packages are keyed
 * "package:<name>"; their own imports are not followed.
 */
export function entryClosure(srcRoot: string, entry: string): Map<string, string | null> {
  const parents = new Map<string, string | null>([[entry, null]]);
  const queue = [entry];
  for (let module = queue.shift(); module !== undefined; module = queue.shift()) {
    const { modules, packages } = valueImports(srcRoot, module);
    for (const name of packages) {
      if (!parents.has(`package:${name}`)) parents.set(`package:${name}`, module);
    }
    for (const target of modules) {
      if (parents.has(target)) continue;
      parents.set(target, module);
      // Style sheets import nothing the closure needs.
      if (/\.(ts|tsx)$/.test(target)) queue.push(target);
    }
  }
  return parents;
}

/** The chain of imports from the entry down to `module`, as paths under `srcRoot`. */
export function importChain(parents: Map<string, string | null>, srcRoot: string, module: string): string[] {
  const chain: string[] = [];
  for (let at: string | null | undefined = module; at; at = parents.get(at)) {
    chain.push(at.startsWith('package:') ? at : relative(srcRoot, at));
  }
  return chain.reverse();
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * How many bytes of the generated file each source of a source map (version 3) accounts for: a
 * mapping segment covers its line from its column to the next segment's column.
 */
export function bytesPerSource(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const bytes = new Map<string, number>();
  const lines = code.split('\n');
  let source = 0;
  const add = (index: number | null, length: number) => {
    if (length <= 0) return;
    const name = index === null ? '(unmapped)' : (map.sources[index] ?? '(unmapped)');
    bytes.set(name, (bytes.get(name) ?? 0) + length);
  };
  map.mappings.split(';').forEach((group, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    let covered = 0;
    let current: number | null = null;
    for (const segment of group.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      add(current, column - covered);
      covered = column;
      if (fields.length >= 4) {
        source += fields[1]!;
        current = source;
      } else {
        current = null;
      }
    }
    add(current, line.length - covered);
  });
  return bytes;
}

export interface EntryChunk {
  /** The entry scripts' paths under the output directory, and the scripts index.html preloads with them. */
  readonly file: string;
  readonly bytes: number;
  readonly brotliBytes: number | null;
  readonly gzipBytes: number | null;
  /** Bytes per module, keyed by path under src/ or "package:<name>", largest first. */
  readonly modules: ReadonlyArray<readonly [string, number]>;
}

function sizeOf(path: string): number | null {
  return existsSync(path) ? statSync(path).size : null;
}

/**
 * Reads the built entry of `dist`: the scripts index.html loads and those it preloads with them
 * (the entry's own static imports, which the build may put in chunks of their own), with their
 * source maps.
 */
export function readEntryChunk(dist: string, srcRoot: string): EntryChunk {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The build may name more than one module script (the bundler's runtime beside the entry).
  const scripts = [...html.matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  const file = scripts[0];
  if (!file) throw new Error(`no entry script in ${join(dist, 'index.html')}`);
  const preloaded = [
    ...scripts.slice(1),
    ...[...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/([^"]+\.js)"/g)].map((match) => match[1]!),
  ];
  const grouped = new Map<string, number>();
  let bytes = 0;
  let brotliBytes: number | null = 0;
  let gzipBytes: number | null = 0;
  for (const script of [file, ...preloaded]) {
    const path = join(dist, script);
    const code = readFileSync(path, 'utf8');
    bytes += code.length;
    const brotli = sizeOf(`${path}.br`);
    const gzip = sizeOf(`${path}.gz`);
    // A file too small to be worth a compressed copy goes as it is.
    brotliBytes = brotliBytes === null ? null : brotliBytes + (brotli ?? statSync(path).size);
    gzipBytes = gzipBytes === null ? null : gzipBytes + (gzip ?? statSync(path).size);
    if (!existsSync(`${path}.map`)) continue;
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { sources: string[]; mappings: string };
    for (const [source, count] of bytesPerSource(code, map)) {
      const absolute = join(dist, script, '..', source);
      const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(absolute)?.[1];
      const key = packaged
        ? `package:${packaged}`
        : absolute.startsWith(srcRoot)
          ? relative(srcRoot, absolute)
          : source;
      grouped.set(key, (grouped.get(key) ?? 0) + count);
    }
  }
  return {
    file: [file, ...preloaded].join(' + '),
    bytes,
    brotliBytes,
    gzipBytes,
    modules: [...grouped].sort((a, b) => b[1] - a[1]),
  };
}

const kib = (bytes: number | null) => (bytes === null ? '?' : `${(bytes / 1024).toFixed(1)} KiB`);

/** The one line `make test` prints: the entry's size as the browser fetches it. */
export function summaryLine(chunk: EntryChunk): string {
  return `entry: ${kib(chunk.brotliBytes)} brotli, ${kib(chunk.bytes)} minified (${chunk.file})`;
}

async function main(args: string[]): Promise<void> {
  if (!args.includes('--no-build')) {
    const { build } = await import('vite');
    await build({ logLevel: 'warn', root: rootDir });
  }
  const chunk = readEntryChunk(distDir, srcDir);
  if (args.includes('--line')) {
    console.log(summaryLine(chunk));
    return;
  }
  const parents = entryClosure(srcDir, join(srcDir, 'main.tsx'));
  const whyAt = args.indexOf('--why');
  const filter = whyAt >= 0 ? (args[whyAt + 1] ?? '') : null;
  const shown = chunk.modules.filter(([name]) => filter === null || name.includes(filter));
  const limit = args.includes('--all') || filter !== null ? shown.length : 40;
  const packages = chunk.modules
    .filter(([name]) => name.startsWith('package:'))
    .reduce((sum, [, bytes]) => sum + bytes, 0);
  const lines = [
    summaryLine(chunk),
    `  gzip ${kib(chunk.gzipBytes)}; packages ${kib(packages)}, our modules ${kib(chunk.bytes - packages)}` +
      ` (${chunk.modules.length} sources)`,
    '',
    'bytes   module  <- the imports that bring it in, from the entry',
  ];
  for (const [name, bytes] of shown.slice(0, limit)) {
    const key = name.startsWith('package:') ? name : join(srcDir, name);
    const chain = parents.has(key) ? importChain(parents, srcDir, key).slice(0, -1).reverse() : [];
    lines.push(`${String(bytes).padStart(7)} ${name}${chain.length > 0 ? `  <- ${chain.join(' <- ')}` : ''}`);
  }
  if (shown.length > limit) lines.push(`  … ${shown.length - limit} more (--all)`);
  console.log(lines.join('\n'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main(process.argv.slice(2));
}
