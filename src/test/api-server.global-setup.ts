/**
 * Starts the stand-in back end in test mode once for the whole client test run, on a free port, and
 * hands its origin to the tests (`inject('apiOrigin')`, e.g. "http://127.0.0.1:41234") and the header
 * that names the test a request comes from (`inject('testScopeHeader')`). This is the
 * only place where client tests reach into server/: the tests themselves talk to it over HTTP.
 */
import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/app';
import { DEFAULT_DEV_ORIGINS, TEST_SCOPE_HEADER } from '../../server/test-mode';

/**
 * The origin of the tests' page (jsdom's default address). Uploads go through the page's
 * XMLHttpRequest, which holds to CORS as a browser does, so the stand-in answers this origin as it
 * answers the dev server's.
 */
const testPageOrigin = 'http://localhost:3000';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startServer({
    staticDir: '/nonexistent/kivo-dist',
    testMode: true,
    corsOrigins: [...DEFAULT_DEV_ORIGINS, testPageOrigin],
  });
  project.provide('apiOrigin', new URL(server.url).origin);
  project.provide('testScopeHeader', TEST_SCOPE_HEADER);
  return () => server.close();
}
