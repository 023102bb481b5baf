import { fileURLToPath } from 'node:url';

/**
 * The one import alias of the app: "@/..." is "src/...". TypeScript reads it from tsconfig.app.json;
 * Vite, Vitest and the benchmarks take it from here.
 */
export const srcAlias = { '@': fileURLToPath(new URL('../src', import.meta.url)) };
