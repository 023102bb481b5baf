import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { buildDefines } from './scripts/build-defines.ts';
import { mainScreenAhead } from './scripts/main-screen-ahead.ts';
import { startChunkGroups } from './scripts/main-screen-chunk.ts';
import { precompress } from './scripts/precompress.ts';
import { startOrder } from './scripts/start-order.ts';
import { srcAlias } from './scripts/src-alias.ts';

const apiTarget = `http://127.0.0.1:${process.env.PORT ?? '8787'}`;
// `npm run dev` gives the proxy a key of its run, which the stand-in also knows: with it, the
// address the proxy adds to X-Forwarded-For is taken as the client's (the SMS limits per client).
const devProxyKey = process.env.KIVO_DEV_PROXY_KEY;
const proxied =
  devProxyKey === undefined || devProxyKey === ''
    ? apiTarget
    : { target: apiTarget, xfwd: true, headers: { 'x-kivo-dev-proxy': devProxyKey } };
const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The harness page and the browser benchmarks' pages beside it (`e2e/harness/bench/*.html`). */
function harnessPages(): Record<string, string> {
  const benchPages = readdirSync(fromRoot('./e2e/harness/bench')).filter((file) => file.endsWith('.html'));
  return Object.fromEntries([
    ['index', fromRoot('./e2e/harness/index.html')],
    ...benchPages.map((file) => [
      `bench/${file.slice(0, -'.html'.length)}`,
      fromRoot(`./e2e/harness/bench/${file}`),
    ]),
  ]);
}

export default defineConfig(({ mode }) => ({
  // The stand-in serves the .br and .gz copies written beside the built files.
  plugins: [react(), startOrder(), mainScreenAhead(), precompress()],
  define: buildDefines(),
  resolve: { alias: srcAlias },
  // `--mode harness` builds the browser tests' own page, which drives the real framework with demo
  // routes, and the benchmarks' pages; none of them ships with the client.
  ...(mode === 'harness'
    ? { root: fromRoot('./e2e/harness'), publicDir: fromRoot('./public'), envDir: fromRoot('.') }
    : {}),
  build: {
    target: 'es2022',
    sourcemap: true,
    // Without the polyfill the entry is the start's chunk itself rather than a small script in
    // front of it, one fetch fewer; a browser without module preloads still runs everything, it
    // only fetches a lazy chunk's own imports when it runs it.
    modulePreload: { polyfill: false },
    outDir: mode === 'harness' ? fromRoot('./dist-e2e') : fromRoot('./dist'),
    emptyOutDir: true,
    rolldownOptions:
      mode === 'harness'
        ? { input: harnessPages() }
        : // What a signed-in start fetches after the entry comes in one chunk (see the groups).
          { output: { codeSplitting: { groups: startChunkGroups() } } },
  },
  server: {
    host: '127.0.0.1',
    // The stand-in back end answers the API and serves the media files; the dev server only serves
    // the client.
    proxy: { '/api': proxied, '/media': proxied, '/health': proxied },
  },
}));
