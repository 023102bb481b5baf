import { test as base } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../server/app';

const clients = {
  /** The client as it ships. */
  app: fileURLToPath(new URL('../dist', import.meta.url)),
  /** The framework with the demo routes of e2e/harness. */
  harness: fileURLToPath(new URL('../dist-e2e', import.meta.url)),
};

/**
 * Browser tests run against a built client served by the stand-in back end, one server per worker
 * on an ephemeral port, so workers never share server state. `test.use({ client: 'harness' })`
 * serves the test harness instead of the app.
 */
export const test = base.extend<object, { client: keyof typeof clients; server: RunningServer }>({
  client: ['app', { scope: 'worker', option: true }],
  server: [
    async ({ client }, use) => {
      const server = await startServer({ staticDir: clients[client] });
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
