// A page of the browser tests' harness that opens the account pages as their openers in the app
// do: the profile page from the profile tab's edit action (with the user's information loaded),
// the phone binding with its close button, the deactivation from the settings. Until those screens
// land, this is how a browser test reaches the pages.
import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RouteNames } from '@/common/routers/route-names';
import { ConfigService } from '@/common/services/config-service';
import { UserService } from '@/common/services/user-service';

async function open(route: string, args: unknown): Promise<void> {
  // The harness starts in the test environment; the pages talk to the stand-in that serves it.
  await ConfigService.to.setApiEnv('online');
  await registry.find(UserService).fetchUserInfo();
  void rootNavigator.push(route, args);
}

export function AccountOpener(): ReactNode {
  const openers: [string, string, unknown][] = [
    ['edit profile', RouteNames.systemUserInfo, true],
    ['bind phone', RouteNames.systemBindPhone, { isBack: true }],
    ['deactivate account', RouteNames.systemDeactivateAccount, undefined],
  ];
  return (
    <main
      style={{ height: '100%', background: 'var(--color-page-background)', color: 'var(--color-page-text)' }}
    >
      <h1>account opener</h1>
      {openers.map(([label, route, args]) => (
        <button key={label} type="button" onClick={() => void open(route, args)}>
          {label}
        </button>
      ))}
    </main>
  );
}
