// The set-up that tests of the real services against the stand-in share: registered once per file
// (or describe block), it gives every test fresh services and takes them down after it.
import { afterEach, beforeEach } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { registry } from '@/core/registry';
import { FakeFrameClock } from '@/platform/frame-clock';
import type { FakeKeyValueStore } from '@/platform/key-value-store';
import { Faults, installTestPlatform, startApiServices, type ApiServices } from './api-services';

/** What each test of a file set up with `setUpApiServices` works with; read it inside the tests. */
export interface ApiTestContext {
  /** This test's configuration, session and HTTP service, pointed at the stand-in. */
  readonly services: ApiServices;
  /** The frame clock, stepped by hand: frame callbacks (after-first-frame hooks) wait for `flush`. */
  readonly clock: FakeFrameClock;
  /** Faults on server paths, met only by this test's requests; cleared after each test. */
  readonly faults: Faults;
  /** Runs `steps` after the test, once the registry is emptied; the last one given runs first. */
  cleanUp(...steps: (() => void)[]): void;
}

export interface ApiTestOptions {
  /** The store `Storage` opens over for each test; an empty one by default. */
  readonly store?: () => FakeKeyValueStore;
}

/**
 * Before each test: a fake frame clock, the test platform, and the API services as the start-up
 * registers them. After each test: the faults are cleared, the registry is emptied, then the
 * clean-ups run and the platform is restored. A file's own `beforeEach` (registered after this call) runs
 * after this set-up, and its own `afterEach` before this take-down.
 */
export function setUpApiServices(options: ApiTestOptions = {}): ApiTestContext {
  const faults = new Faults();
  const undo: (() => void)[] = [];
  let services: ApiServices | undefined;
  let clock: FakeFrameClock | undefined;

  beforeEach(async () => {
    clock = new FakeFrameClock();
    setFrameClock(clock);
    undo.push(installTestPlatform());
    services = await startApiServices(options.store?.());
  });

  afterEach(async () => {
    await faults.clear();
    registry.reset();
    for (const step of undo.splice(0).reverse()) step();
    services = undefined;
  });

  return {
    get services() {
      if (!services) throw new Error('The API services exist only while a test runs');
      return services;
    },
    get clock() {
      if (!clock) throw new Error('The frame clock exists only while a test runs');
      return clock;
    },
    faults,
    cleanUp: (...steps) => void undo.push(...steps),
  };
}
