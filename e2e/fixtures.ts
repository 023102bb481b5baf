import { test as base } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../server/app';

const builtClient = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Browser tests run against the built client served by the stand-in back end, one server per
 * worker on an ephemeral port, so workers never share server state.
 */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from it
    async ({}, use) => {
      const server = await startServer({ staticDir: builtClient });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';
