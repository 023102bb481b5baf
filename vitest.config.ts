import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/build-defines.ts';
import { srcAlias } from './scripts/src-alias.ts';

// As in the browser tests: a machine shared with other builds may stretch the limits by this factor.
const timeoutScale = Math.max(1, Number(process.env.TEST_TIMEOUT_SCALE) || 1);

export default defineConfig({
  plugins: [react()],
  define: buildDefines(),
  resolve: { alias: srcAlias },
  // Tests import the HEIC photos of their fixtures, and the QR reader's WebAssembly, as data (`?inline`).
  assetsInclude: ['**/*.heic', '**/*.wasm'],
  test: {
    restoreMocks: true,
    testTimeout: 5_000 * timeoutScale,
    hookTimeout: 10_000 * timeoutScale,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // The stand-in back end in test mode, started once; tests find it with inject('apiOrigin').
          globalSetup: ['src/test/api-server.global-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
