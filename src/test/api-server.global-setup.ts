/**
 * Starts the stand-in back end in test mode once for the whole client test run, on a free port, and
 * hands its origin to the tests (`inject('apiOrigin')`, e.g. "http://127.0.0.1:41234"). This is the
 * only place where client tests reach into server/: the tests themselves talk to it over HTTP.
 */
import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/app';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
  project.provide('apiOrigin', new URL(server.url).origin);
  return () => server.close();
}
