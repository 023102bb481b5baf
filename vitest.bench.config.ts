import { defineConfig } from 'vitest/config';
import { PeerReporter } from './scripts/bench/peer-reporter.ts';
import { RatioReporter } from './scripts/bench/ratio-reporter.ts';
import { buildDefines } from './scripts/build-defines.ts';
import { srcAlias } from './scripts/src-alias.ts';

// `npm run bench`: benchmarks in Node against the stand-in back end (run by the Vitest process, the
// client in a worker process of its own); never part of `make test`.
export default defineConfig({
  define: buildDefines(),
  resolve: { alias: srcAlias },
  test: {
    environment: 'node',
    globalSetup: ['src/test/api-server.global-setup.ts'],
    benchmark: {
      include: ['scripts/bench/**/*.bench.ts'],
      // Its own summary only: the default reporter's tables would list every round apart.
      reporters: [new RatioReporter(), new PeerReporter()],
      includeSamples: true,
    },
  },
});
