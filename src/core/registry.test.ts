/*
 * Exercises the registry's life cycle of an instance: registration, lookup by type and tag, and
 * removal. Recorder instances append their hook calls to one shared log, so the tests can check
 * the order of hooks as well as their number. Each test starts with a new registry and a fake
 * frame clock, which has to be installed before anything is registered because registration
 * already schedules the after-first-frame hook. That hook then runs only once a test awaits
 * `frame()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFrameClock } from '@/platform/frame-clock';
import { BaseService } from './controller';
import { setFrameClock } from './frame';
import { Registry, RegistryError } from './registry';

const log: string[] = [];

class Recorder extends BaseService {
  constructor(readonly name: string) {
    super();
  }
  protected override onInit(): void {
    log.push(`${this.name}:init`);
  }
  protected override onReady(): void {
    log.push(`${this.name}:ready`);
  }
  protected override onClose(): void {
    log.push(`${this.name}:close`);
  }
}

/**
 * A key of its own although it inherits the logging hooks: lookup goes by the exact class, so an
 * Other is not found as a Recorder.
 */
class Other extends Recorder {}

abstract class Port {
  abstract answer(): string;
}
class PortStandIn extends Port {
  answer(): string {
    return 'stand-in';
  }
}

let clock: FakeFrameClock;
let registry: Registry;

/** One frame, then the task queued from it. */
async function frame(): Promise<void> {
  clock.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  // Emptied in place, because the recorders push to this same array.
  log.length = 0;
  clock = new FakeFrameClock();
  setFrameClock(clock);
  registry = new Registry();
});

afterEach(() => {
  // Also closes permanent instances; the close entries this logs are cleared before the next test.
  registry.reset();
});

describe('Registry', () => {
  it('runs the creation hook at once and the after-first-frame hook only after the next frame', async () => {
    registry.put(new Recorder('a'));
    registry.put(new Other('b'));
    expect(log).toEqual(['a:init', 'b:init']);
    // Lets pending microtasks run, which shows that the ready hook waits for the frame and not
    // merely for a resolved promise.
    await Promise.resolve();
    expect(log).toEqual(['a:init', 'b:init']);
    await frame();
    expect(log).toEqual(['a:init', 'b:init', 'a:ready', 'b:ready']);
  });

  it('keeps the first instance on only-if-absent registration, creating nothing the second time', () => {
    let made = 0;
    // The number tells which call made the instance: a second call would give r2 and log r2:init.
    const make = () => new Recorder(`r${++made}`);
    const first = registry.putIfAbsent(Recorder, make);
    const second = registry.putIfAbsent(Recorder, make);
    expect(second).toBe(first);
    expect(made).toBe(1);
    expect(log).toEqual(['r1:init']);
  });

  it('refuses a second plain registration of the same type and tag', () => {
    registry.put(new Recorder('a'));
    // The check comes before the insertion, so the refused instance runs no hook and the first
    // keeps its place.
    expect(() => registry.put(new Recorder('b'))).toThrow(/Recorder is already registered/);
    expect(registry.find(Recorder).name).toBe('a');
  });

  it('keeps tagged instances apart and names the type and tag when a lookup fails', () => {
    registry.put(new Recorder('song-1'), { tag: '1' });
    registry.put(new Recorder('song-2'), { tag: '2' });
    expect(registry.find(Recorder, '1').name).toBe('song-1');
    expect(registry.find(Recorder, '2').name).toBe('song-2');
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(() => registry.find(Recorder, '3')).toThrow(RegistryError);
    expect(() => registry.find(Recorder, '3')).toThrow('Recorder (tag "3") is not registered');
    expect(() => registry.find(Other)).toThrow('Other is not registered');
  });

  it('registers a stand-in under the abstract type it stands in for', () => {
    // `as` replaces the instance's own class as the key, hence the failed lookup by PortStandIn
    // below.
    registry.put(new PortStandIn(), { as: Port });
    expect(registry.find(Port).answer()).toBe('stand-in');
    expect(registry.isRegistered(PortStandIn)).toBe(false);
  });

  it('deletes once, runs the close hook once and marks the instance closed', async () => {
    const a = registry.put(new Recorder('a'));
    expect(registry.delete(Recorder)).toBe(true);
    expect(registry.delete(Recorder)).toBe(false);
    expect(a.isClosed).toBe(true);
    expect(registry.isRegistered(Recorder)).toBe(false);
    await frame();
    // Closed before its first frame: the after-first-frame hook never runs.
    expect(log).toEqual(['a:init', 'a:close']);
  });

  it('keeps permanent instances unless the delete is forced', () => {
    registry.put(new Recorder('p'), { permanent: true });
    expect(registry.delete(Recorder)).toBe(false);
    expect(registry.isRegistered(Recorder)).toBe(true);
    expect(registry.delete(Recorder, undefined, { force: true })).toBe(true);
    expect(log).toEqual(['p:init', 'p:close']);
  });

  it('runs the hooks of one instance once even when it is registered under two keys', async () => {
    const shared = new Recorder('s');
    registry.put(shared, { tag: 'x' });
    // Every put calls `runInit` and schedules `runReady`, so the single s:init and s:ready
    // expected below rely on Lifecycle running each hook once.
    registry.put(shared, { tag: 'y' });
    registry.delete(Recorder, 'x');
    // Still registered under y, so removing x must not close it; only the last key's removal does.
    expect(shared.isClosed).toBe(false);
    await frame();
    registry.delete(Recorder, 'y');
    expect(log).toEqual(['s:init', 's:ready', 's:close']);
  });

  it('stores plain objects without hooks', () => {
    class Plain {
      value = 3;
    }
    registry.put(new Plain());
    expect(registry.find(Plain).value).toBe(3);
    expect(registry.delete(Plain)).toBe(true);
  });
});
