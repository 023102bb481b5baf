/*
 * Checks how browser page events turn into lifecycle states, using a fake document and a separate
 * event target in place of the window. Each case replays a list of steps and compares the changes
 * the listener heard with the expected ones, so repeated states must not show up.
 */
import { describe, expect, test } from 'vitest';
import { WebAppLifecycle, type AppLifecycleState } from './app-lifecycle';

type Step = 'hide' | 'show' | 'pagehide' | 'pagehide (cached)' | 'pageshow' | 'pageshow (hidden)';

/** A document whose visibility the test sets, with the page events sent to a separate target. */
function page(initiallyHidden = false) {
  // The getter below reads this variable on each access, so a step has to set it before sending
  // its event.
  let hidden = initiallyHidden;
  const doc = new EventTarget() as Document;
  Object.defineProperty(doc, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  const win = new EventTarget();
  const pageEvent = (type: string, persisted: boolean) =>
    Object.assign(new Event(type), { persisted }) as PageTransitionEvent;
  const run = (step: Step) => {
    if (step === 'hide' || step === 'show') {
      hidden = step === 'hide';
      doc.dispatchEvent(new Event('visibilitychange'));
    } else if (step.startsWith('pagehide')) {
      // Only the "(cached)" step sets `persisted`, which decides between paused and detached.
      win.dispatchEvent(pageEvent('pagehide', step.includes('cached')));
    } else {
      hidden = step.includes('hidden');
      win.dispatchEvent(pageEvent('pageshow', true));
    }
  };
  return { doc, win, run };
}

describe('WebAppLifecycle', () => {
  test('starts from the page visibility', () => {
    for (const [hidden, state] of [
      [false, 'resumed'],
      [true, 'paused'],
    ] as const) {
      const { doc, win } = page(hidden);
      expect(new WebAppLifecycle(doc, win).state()).toBe(state);
    }
  });

  // Steps can outnumber changes: "hide" already gives paused, so the cached pagehide after it adds
  // nothing. In the last case the page is detached first, and the later visibility events are
  // ignored.
  test.each<[string, Step[], AppLifecycleState[]]>([
    ['another tab in front and back again', ['hide', 'show'], ['paused', 'resumed']],
    [
      'kept in the back-forward cache and restored',
      ['hide', 'pagehide (cached)', 'pageshow'],
      ['paused', 'resumed'],
    ],
    [
      'restored into a tab that is not in front',
      ['hide', 'pagehide (cached)', 'pageshow (hidden)'],
      ['paused'],
    ],
    ['unloaded', ['hide', 'pagehide'], ['paused', 'detached']],
    ['unloaded, then a late visibility change', ['pagehide', 'show', 'hide'], ['detached']],
  ])('%s', (_case, steps, changes) => {
    const { doc, win, run } = page();
    const lifecycle = new WebAppLifecycle(doc, win);
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((state) => seen.push(state));

    for (const step of steps) run(step);
    expect(seen).toEqual(changes);
    // The state that can be asked for must agree with the last one announced.
    expect(lifecycle.state()).toBe(changes.at(-1));
  });
});
