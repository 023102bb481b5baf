import type { Page } from '@playwright/test';
import type { HttpClient, HttpErrorKind } from '../src/platform/http-client';
import { expect, test, type Fault } from './fixtures';

// Uploads go through the browser's XMLHttpRequest, whose upload progress only a real browser reports
// while the bytes go out; these run the adapter in the harness page against the stand-in's faults.
test.use({ client: 'harness' });

const MiB = 1024 * 1024;
const limits = { connectTimeoutMs: 800, receiveTimeoutMs: 1_500 };

type Outcome = {
  status?: number;
  data?: unknown;
  kind?: HttpErrorKind;
};

/** Uploads `size` zero bytes from the page to `path` with `limits`; the reply's status and text, or the failure's kind. */
function uploadFromPage(page: Page, path: string, size: number): Promise<Outcome> {
  return page.evaluate(
    async ({ path, size, limits }) => {
      const Client = (window as unknown as { kivoHttpClient: typeof HttpClient }).kivoHttpClient;
      const client = new Client({ ...limits, responseType: 'text' });
      try {
        const reply = await client.post(path, new Blob([new Uint8Array(size)]));
        return { status: reply.status, data: reply.data };
      } catch (error) {
        return { kind: (error as { kind: HttpErrorKind }).kind };
      }
    },
    { path, size, limits },
  );
}

const cases: [string, Fault, number, Outcome][] = [
  [
    'an upload the server takes in for longer than the connect limit arrives whole',
    // About 10 MiB/s: the upload takes well over the connect limit, with bytes going out all along.
    { kind: 'slow-read', ms: 50, bytes: MiB / 2, status: 200, body: 'kept' },
    24 * MiB,
    { status: 200, data: 'kept' },
  ],
  [
    'an upload that stops moving fails as a connect time-out',
    { kind: 'slow-read', ms: 50, bytes: 0 },
    24 * MiB,
    { kind: 'connectionTimeout' },
  ],
  [
    'a reply the server starts after the connect limit, inside the receive limit, arrives',
    { kind: 'delay', ms: 1_000 },
    1024,
    { status: 200 },
  ],
  [
    'a server that never answers fails as a receive time-out',
    { kind: 'delay', ms: 3_000 },
    1024,
    { kind: 'receiveTimeout' },
  ],
];

test.describe('uploads in the browser', () => {
  for (const [index, [name, fault, size, outcome]] of cases.entries()) {
    test(name, async ({ page, standIn }) => {
      const path = `/__test/echo/upload-${index}`;
      await standIn.fault(path, fault);
      await page.goto('/');
      expect(await uploadFromPage(page, path, size)).toMatchObject(outcome);
    });
  }
});
