import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { buildDefines } from './scripts/build-defines.ts';
import { srcAlias } from './scripts/src-alias.ts';

const apiTarget = `http://127.0.0.1:${process.env.PORT ?? '8787'}`;
const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: buildDefines(),
  resolve: { alias: srcAlias },
  // `--mode harness` builds the browser tests' own page, which drives the real framework with demo
  // routes; it never ships with the client.
  ...(mode === 'harness'
    ? { root: fromRoot('./e2e/harness'), publicDir: fromRoot('./public'), envDir: fromRoot('.') }
    : {}),
  build: {
    target: 'es2022',
    sourcemap: true,
    outDir: mode === 'harness' ? fromRoot('./dist-e2e') : fromRoot('./dist'),
    emptyOutDir: true,
  },
  server: {
    host: '127.0.0.1',
    // The stand-in back end answers the API; the dev server only serves the client.
    proxy: { '/api': apiTarget, '/health': apiTarget },
  },
}));
