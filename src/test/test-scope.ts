// Every test file of the client run talks to the one stand-in the global set-up started, many files
// at a time. So that a fault one test puts on a path is never met by another test's request to the
// same path, every request a test sends to the stand-in names the test in a header, and the fault
// switch keeps a test's faults to the requests that name it (see `Faults`).
import { afterEach, beforeEach, inject } from 'vitest';

/** Before a file's first test (its `beforeAll`, its imports) requests carry a scope no test has. */
let current = newScope();
let inTest = false;

function newScope(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * The scope of the test that runs now: the one its requests carry and its faults are set for.
 * Outside a test (a `beforeAll`, an `afterAll`) there is none: a fault set there would be met by
 * no test, so asking for it fails.
 */
export function testScope(): string {
  if (!inTest) {
    throw new Error('faults are for one test: set them in the test or its beforeEach, not around it');
  }
  return current;
}

/**
 * Gives each test a scope of its own and has every request to the stand-in carry it, whichever
 * road it takes (`fetch`, or `XMLHttpRequest` for uploads) and whatever token it has or lacks.
 * The scope is read when a request is sent, so a request that a test started and that is still
 * going after it keeps that test's scope. Called once per file, by the client project's set-up file.
 */
export function installTestScope(): void {
  const header = inject('testScopeHeader');
  const standIn = inject('apiOrigin');
  // A file may run in Node rather than jsdom: no page to resolve against, and no XMLHttpRequest.
  const page = typeof location === 'undefined' ? standIn : location.href;
  const toStandIn = (url: string) => {
    try {
      return new URL(url, page).origin === standIn;
    } catch {
      return false;
    }
  };

  const fetchOf = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!toStandIn(url)) return fetchOf(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set(header, current);
    return fetchOf(input, { ...init, headers });
  };

  if (typeof XMLHttpRequest === 'function') {
    const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      open.apply(this, args);
      if (toStandIn(String(args[1]))) this.setRequestHeader(header, current);
    } as typeof XMLHttpRequest.prototype.open;
  }

  // The set-up file's hooks come first before a test and last after it (hooks run as a stack).
  beforeEach(() => {
    current = newScope();
    inTest = true;
  });
  afterEach(() => {
    inTest = false;
  });
}
