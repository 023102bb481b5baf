/*
 * Builds a small site in a temporary folder, runs the compression over it, then checks the
 * returned paths, the round trip of both formats and the exact folder listing. Each input file
 * stands for one reason to be compressed or skipped.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

/**
 * Undefined until the test has made its folder, so the clean-up skips a run that failed before
 * that.
 */
let dir: string | undefined;

afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('precompressDir', () => {
  it('writes brotli and gzip copies of the text worth compressing, and only of it', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kivo-precompress-'));
    // Repeated 100 times to pass the 1024-byte minimum and to shrink well.
    const text = 'const line = "一行歌词 and a line of lyrics";\n'.repeat(100);
    await mkdir(join(dir, 'assets/i18n'), { recursive: true });
    // Has a matching extension but is under 1024 bytes, so size alone rules it out.
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Kivo</title>\n');
    await writeFile(join(dir, 'assets/app-abc123.js'), text);
    await writeFile(join(dir, 'assets/app-abc123.js.map'), text);
    await writeFile(join(dir, 'assets/i18n/en.json'), JSON.stringify({ text }));
    // Noise does not shrink: a larger copy would only cost the browser.
    await writeFile(join(dir, 'assets/noise.json'), randomBytes(4096));
    // Compressible text under an image's name: only the extension keeps it out.
    await writeFile(join(dir, 'assets/cover.png'), text);

    const compressed = await precompressDir(dir);

    expect(compressed).toEqual([join(dir, 'assets/app-abc123.js'), join(dir, 'assets/i18n/en.json')]);
    const js = join(dir, 'assets/app-abc123.js');
    expect(brotliDecompressSync(await readFile(`${js}.br`)).toString()).toBe(text);
    expect(gunzipSync(await readFile(`${js}.gz`)).toString()).toBe(text);
    // Sorted because the directory's listing order is not guaranteed.
    expect((await readdir(join(dir, 'assets'))).sort()).toEqual([
      'app-abc123.js',
      'app-abc123.js.br',
      'app-abc123.js.gz',
      'app-abc123.js.map',
      'cover.png',
      'i18n',
      'noise.json',
    ]);
    expect(await readdir(dir)).not.toContain('index.html.br');
  });
});
