/*
 * Checks how controllers and observable values re-render React views, and how long a controller
 * lives when views share it. Small probe components put their state and render counts into the
 * page text, which the tests compare after each change made inside `act`. The render counts, the
 * static counters and the registry are shared by all the tests, so the hooks around each test
 * reset them.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFrameClock } from '@/platform/frame-clock';
import { BaseController } from './controller';
import { setFrameClock } from './frame';
import { UpdateScope, useController, useRx, useUpdate } from './react';
import { registry } from './registry';
import { Rx } from './rx';

/**
 * `other` has no part listening to it: updating it shows that parts under different ids stay as
 * they are.
 */
type CounterPart = 'a' | 'b' | 'n' | 'other';

/**
 * The counters are static because the page creates the instance itself; tests can then count
 * openings and closings without holding it.
 */
class CounterController extends BaseController<CounterPart> {
  static created = 0;
  static closed = 0;
  /**
   * A plain field: changing it renders nothing until `update` is called, unlike `title`, which
   * views observe.
   */
  count = 0;
  readonly title = new Rx('hello');
  protected override onInit(): void {
    CounterController.created++;
  }
  protected override onClose(): void {
    CounterController.closed++;
  }
}

/** Render counts by label, so tests can tell which parts re-rendered. */
const renderCounts = new Map<string, number>();

/**
 * Counts by writing to the map during render, so it suits only trees outside StrictMode, which
 * would render it twice in development.
 */
function RenderCount(props: { label: string; children?: ReactNode }): ReactNode {
  const count = (renderCounts.get(props.label) ?? 0) + 1;
  renderCounts.set(props.label, count);
  return (
    <span data-testid={props.label}>
      {count}:{props.children}
    </span>
  );
}

/**
 * The surrounding fragment is not rendered again, so a higher count here comes from the
 * subscription made by `useUpdate`.
 */
function Part(props: { controller: CounterController; id?: CounterPart; label: string }): ReactNode {
  useUpdate(props.controller, props.id);
  return <RenderCount label={props.label}>{props.controller.count}</RenderCount>;
}

/**
 * The count in front of the colon, as text: `3:7` gives `3`.
 */
const renders = (label: string) => screen.getByTestId(label).textContent?.split(':')[0];

beforeEach(() => {
  renderCounts.clear();
  setFrameClock(new FakeFrameClock());
  CounterController.created = 0;
  CounterController.closed = 0;
});

afterEach(() => {
  registry.reset();
});

describe('controller updates by id', () => {
  it('re-renders only the parts named by the update; an update without ids re-renders every part', () => {
    const c = new CounterController();
    render(
      <>
        <Part controller={c} id="a" label="a" />
        <Part controller={c} id="b" label="b" />
        <Part controller={c} label="whole" />
      </>,
    );
    expect([renders('a'), renders('b'), renders('whole')]).toEqual(['1', '1', '1']);

    act(() => c.update(['b']));
    expect([renders('a'), renders('b'), renders('whole')]).toEqual(['1', '2', '1']);

    // `update` drops the repeated id, and `a` goes from one render to two. The part without an id
    // follows whole updates only and stays at 1.
    act(() => c.update(['a', 'b', 'a']));
    expect([renders('a'), renders('b'), renders('whole')]).toEqual(['2', '3', '1']);

    // Without ids each part renders once more, including those registered under an id, and they
    // read the new count of 7.
    act(() => {
      c.count = 7;
      c.update();
    });
    expect([renders('a'), renders('b'), renders('whole')]).toEqual(['3', '4', '2']);
    expect(screen.getByTestId('a').textContent).toBe('3:7');
  });

  it('renders an UpdateScope part from the controller state on its updates', () => {
    const c = new CounterController();
    render(
      <UpdateScope controller={c} id="n">
        {() => <b data-testid="n">{c.count}</b>}
      </UpdateScope>,
    );
    // The count is already 2, but the update names another id, so the text stays at 0 until `n` is
    // named.
    act(() => {
      c.count = 2;
      c.update(['other']);
    });
    expect(screen.getByTestId('n').textContent).toBe('0');
    act(() => c.update(['n']));
    expect(screen.getByTestId('n').textContent).toBe('2');
  });

  it('takes only the ids its controller declares (checked by the compiler)', () => {
    const c = new CounterController();
    // The checks here are made by the type checker: an expected-error mark over a line that
    // compiles is itself an error. At run time the component just renders.
    function Misspelt(): ReactNode {
      // @ts-expect-error "A" is not an update id of CounterController
      useUpdate(c, 'A');
      return (
        // @ts-expect-error nor is "nn"
        <UpdateScope controller={c} id="nn">
          {() => null}
        </UpdateScope>
      );
    }
    render(<Misspelt />);
    // @ts-expect-error nor is "b " with its blank
    act(() => c.update(['b ']));
    // Ids are matched as exact text, so the update of `b ` left the version of `b` at whole 0, own
    // 0.
    expect(c.updateVersion('b')).toBe('0.0');
  });
});

describe('useRx', () => {
  it('re-renders on a new value and on refresh, not on an equal value', () => {
    const list = new Rx<string[]>([]);
    function View(): ReactNode {
      const items = useRx(list);
      return <RenderCount label="list">{items.join(',')}</RenderCount>;
    }
    render(<View />);
    // Assigning the very same array must not render; the count stays at 1.
    const same = list.value;
    act(() => {
      list.value = same;
    });
    expect(screen.getByTestId('list').textContent).toBe('1:');
    // The array is changed in place and keeps its identity, so this render comes from `update`
    // announcing the change, not from a different value.
    act(() => list.update((items) => items.push('x')));
    expect(screen.getByTestId('list').textContent).toBe('2:x');
    act(() => {
      list.value = ['y'];
    });
    expect(screen.getByTestId('list').textContent).toBe('3:y');
  });
});

describe('useController', () => {
  function Page(): ReactNode {
    const c = useController(CounterController, () => new CounterController());
    return <span data-testid="title">{useRx(c.title)}</span>;
  }

  it('creates its controller once under StrictMode and closes it when the scope unmounts', async () => {
    const view = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    // Lets pending effects and promise callbacks finish. StrictMode has by then unmounted and
    // remounted the effects once, and the controller must have outlived that.
    await act(async () => {});
    expect(CounterController.created).toBe(1);
    expect(CounterController.closed).toBe(0);
    expect(registry.isRegistered(CounterController)).toBe(true);
    // The registry must return the instance the page is showing, otherwise the text would not
    // change.
    act(() => {
      registry.find(CounterController).title.value = 'changed';
    });
    expect(screen.getByTestId('title').textContent).toBe('changed');

    view.unmount();
    await act(async () => {});
    expect(CounterController.closed).toBe(1);
    expect(registry.isRegistered(CounterController)).toBe(false);
  });

  it('uses a controller registered by someone else and leaves it registered', async () => {
    // Registered before the page renders, so the page's own factory must not replace it and
    // unmounting must not close it.
    const existing = registry.put(new CounterController());
    existing.title.value = 'from binding';
    const view = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    expect(screen.getByTestId('title').textContent).toBe('from binding');
    view.unmount();
    await act(async () => {});
    expect(registry.find(CounterController)).toBe(existing);
    expect(CounterController.closed).toBe(0);
  });

  it('keeps a shared controller until the last scope that holds it goes away', async () => {
    // Two separate roots share one controller: a single creation, still registered after the first
    // unmount, closed once after the second.
    const first = render(<Page />);
    const second = render(<Page />);
    expect(CounterController.created).toBe(1);
    first.unmount();
    await act(async () => {});
    expect(registry.isRegistered(CounterController)).toBe(true);
    second.unmount();
    await act(async () => {});
    expect(registry.isRegistered(CounterController)).toBe(false);
    expect(CounterController.closed).toBe(1);
  });
});
