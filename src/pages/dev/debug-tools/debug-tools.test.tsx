/*
 * Checks the debug tools from the inside out: first the shake detector, the button's clamping and
 * the environment chips as plain calls, then the overlay and the panel drawn with the real
 * navigator. Sensors are faked throughout, so a shake or shortcut is a direct call. The drawn
 * tests share an API setup whose cleanUp registers what must be undone, and the membership test
 * signs a new user in before it opens the panel.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { FakeMotionSensors } from '@/platform/motion';
import { installPlatform } from '@/platform/platform';
import { ConfigService } from '@/common/services/config-service';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { RootLayers } from '@/pages/global/root-layers';
import { RoutePages } from '@/pages/global/route-pages';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { envChips } from './debug-panel';
import { clampButtonPosition, DebugShakeOverlay } from './debug-shake-overlay';
import { ShakeDetector } from './shake-detector';

const g = 9.80665;

describe('ShakeDetector', () => {
  it('counts readings over 2.7 g at least 500 ms apart, and the shortcut at once', () => {
    const sensors = new FakeMotionSensors();
    // The detector is given this variable as its clock, so the test sets the time by assignment
    // and needs no timers. It starts at 1000, which makes the reading at 1400 only 400 ms old.
    let now = 1000;
    const shakes: number[] = [];
    const detector = new ShakeDetector(
      () => shakes.push(now),
      sensors,
      () => now,
    );
    detector.start();
    const move = (at: number, gForce: number) => {
      now = at;
      sensors.move({ x: gForce * g, y: 0, z: 0 });
    };
    move(1400, 3); // too soon after the start
    move(1600, 2.7); // not strong enough
    // The weak reading at 1600 did not restart the wait, or this one, 100 ms later, would be
    // dropped.
    move(1700, 3);
    move(2100, 3); // too soon after the last counted one
    // Exactly 500 ms after the one counted at 1700, which is enough; 2100 was only 400 ms after
    // it.
    move(2200, 3);
    // The shortcut is not held to the interval: it counts at 2200, the same moment as the last
    // shake, which is why that time appears twice.
    sensors.pressShortcut();
    expect(shakes).toEqual([1700, 2200, 2200]);
    detector.stop();
    // Stopping must leave no listener on the sensors.
    expect(sensors.listening).toBe(0);
  });
});

describe('clampButtonPosition', () => {
  // With a button of 54 and a margin of 8, the largest left is 360 - 54 - 8 = 298 and the largest
  // top is 640 - 54 - 8 = 578.
  const area = { width: 360, height: 640, insetTop: 0, insetBottom: 0 };
  it.each([
    [
      { left: -50, top: -50 },
      { left: 8, top: 8 },
    ],
    [
      { left: 500, top: 900 },
      { left: 298, top: 578 },
    ],
    [
      { left: 16, top: 180 },
      { left: 16, top: 180 },
    ],
  ])('pulls %o back to %o on a 360 x 640 area', (position, clamped) => {
    expect(clampButtonPosition(position, area)).toEqual(clamped);
  });

  it('keeps clear of the safe-area insets', () => {
    const inset = { ...area, insetTop: 40, insetBottom: 30 };
    // The top inset adds to the margin: 40 + 8 = 48. At the other end 640 - 54 - 30 - 8 gives 548.
    expect(clampButtonPosition({ left: 0, top: 0 }, inset).top).toBe(48);
    expect(clampButtonPosition({ left: 0, top: 999 }, inset).top).toBe(548);
  });
});

describe('envChips', () => {
  const selected = (name: string, stored: string) =>
    envChips(name, stored)
      .filter((chip) => chip.selected)
      .map((chip) => chip.label);

  // The chips are not a single choice: 'local' also counts as a test environment, and the clear
  // chip depends on the stored value, not on the name.
  it.each([
    ['local', 'local', ['测试 dev', '本地 local']],
    ['dev', '', ['测试 dev', '清除覆盖']],
    ['prod', 'prod', ['正式 online']],
  ])('%s (stored "%s") selects %o', (name, stored, labels) => {
    expect(selected(name, stored)).toEqual(labels);
  });
});

describe('DebugShakeOverlay', () => {
  const api = setUpApiServices();
  let sensors: FakeMotionSensors;

  beforeEach(() => {
    sensors = new FakeMotionSensors();
    // The fake must be installed before anything is drawn, since the overlay takes the platform's
    // motion sensors in its effect on mounting.
    api.cleanUp(installPlatform({ motion: sensors }));
    rootNavigator.setRoutes(RoutePages.list);
    api.cleanUp(() => act(() => rootNavigator.resetForTests()));
  });

  const drawApp = (testEnvironment: boolean) =>
    render(
      <RootLayers testEnvironment={testEnvironment} slots={{ debugOverlay: DebugShakeOverlay }}>
        <NavigatorView navigator={rootNavigator} />
        <p>page</p>
      </RootLayers>,
    );

  it('is not there outside a test environment: the page alone, no sensor heard', () => {
    // The overlay asks Constants for the environment instead of taking a prop, so the production
    // root is set before the render that uses it directly.
    ConfigService.apiBaseUrl = BuildSettings.apiProductionRoot;
    drawApp(false);
    render(
      <DebugShakeOverlay>
        <p>alone</p>
      </DebugShakeOverlay>,
    );
    expect(sensors.listening).toBe(0);
    act(() => sensors.pressShortcut());
    expect(screen.queryByTestId('debug-button')).toBeNull();
    // The last child of the body is the container of the second render. The text's parent being
    // that container shows that the overlay added no wrapper of its own.
    expect(screen.getByText('alone').parentElement).toBe(document.body.lastElementChild);
  });

  it('shows its button after a shake in a test environment, and the panel on a tap', async () => {
    drawApp(true);
    expect(screen.queryByTestId('debug-button')).toBeNull();
    act(() => sensors.move({ x: 0, y: 0, z: 3 * g }));
    expect(screen.queryByTestId('debug-button')).toBeNull(); // within 500 ms of the start
    // The shortcut needs no wait, so the button can be brought up right after mounting without
    // moving the clock.
    act(() => sensors.pressShortcut());
    const button = screen.getByTestId('debug-button');
    act(() => {
      // The button tells a tap from a drag by its pointer events, so a press and a release at one
      // point, with no move between, are sent instead of a click.
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 30, clientY: 200 }));
      button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 30, clientY: 200 }));
    });
    // The panel's code is loaded by a dynamic import on the first opening, so its heading has to
    // be awaited.
    expect(await screen.findByText('Debug 工具', { selector: 'h2' })).toBeTruthy();

    // Hiding the button closes the sheet; the next shake brings it back.
    act(() => screen.getByRole('button', { name: '隐藏悬浮按钮' }).click());
    expect(screen.queryByTestId('debug-button')).toBeNull();
    act(() => sensors.pressShortcut());
    expect(screen.getByTestId('debug-button')).toBeTruthy();
  });

  it('resets the membership on the test server, and tells when the request fails', async () => {
    const user = await newTestUser();
    await api.services.user.setTokensAfterLogin(user.token, user.refresh);
    // The spy keeps the toasts from being drawn; the wording is checked through its calls.
    const toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
    const { DebugPanel } = await import('./debug-panel');
    const openPanel = () =>
      act(
        () => void rootNavigator.showBottomSheet((route) => <DebugPanel route={route} onHide={() => {}} />),
      );
    // A known page beneath the sheet gives the stack a state to return to, which the wait below
    // compares with.
    act(() => void rootNavigator.push('/mv_list'));
    render(<NavigatorView navigator={rootNavigator} />);
    const resetAndConfirm = async () => {
      openPanel();
      act(() => screen.getByRole('button', { name: '重置 VIP' }).click());
      act(() => screen.getByRole('button', { name: '确认' }).click());
      // The panel closes only after the reset has settled and shown its toast. Once the stack is
      // back to the one page, the toast can be checked without a further wait.
      await vi.waitFor(() => expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/mv_list']));
      // The sheet and its dialog go out before the next round.
      await vi.waitFor(() => expect(screen.queryByRole('button', { name: '确认' })).toBeNull());
      await vi.waitFor(() => expect(screen.queryByRole('button', { name: '重置 VIP' })).toBeNull());
    };

    await resetAndConfirm();
    expect(toast).toHaveBeenLastCalledWith('VIP 已重置，状态已刷新');

    await api.faults.set('/api/test/reset_vip', { kind: 'reply', status: 502 }, 1);
    await resetAndConfirm();
    // The 502 reply ends in the panel's wording for a failed request, not the one for an error
    // with an envelope code. Only the start is matched, as the rest is the error's own text.
    expect(toast).toHaveBeenLastCalledWith(expect.stringMatching(/^请求失败: /));
  });
});
