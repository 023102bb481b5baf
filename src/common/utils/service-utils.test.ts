/*
 * Runs `openWxCustomerService` against fakes and checks which address reaches the URL launcher, or
 * which toast appears when none does. The function finds its services through `registry` and the
 * launcher through `platform()`, so both are set up anew before each test and undone after it. A
 * test sets the link and, where needed, the user, makes the call and then reads
 * `launcher.launched`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { installPlatform } from '@/platform/platform';
import { FakeUrlLauncher } from '@/platform/url-launcher';
import { tr } from '@/common/i18n/translation';
import { ConfigRes } from '@/common/models/config-res';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UserService } from '@/common/services/user-service';
import { Loading } from '@/common/widgets/loading/loading';
import { openWxCustomerService } from './service-utils';
import { Storage } from './storage';

describe('openWxCustomerService', () => {
  let launcher: FakeUrlLauncher;
  let restore: () => void;
  let config: GlobalBaseConfig;
  let user: UserService;

  beforeEach(async () => {
    registry.reset();
    // A second `init` on one `Storage` instance throws, so the old instance is dropped before an
    // empty store is loaded.
    Storage.resetForTests();
    await Storage.instance.init(new FakeKeyValueStore());
    launcher = new FakeUrlLauncher();
    restore = installPlatform({ urlLauncher: launcher });
    config = registry.put(new GlobalBaseConfig());
    user = registry.put(new UserService(new FakeAppLifecycle()));
  });

  afterEach(() => {
    restore();
    registry.reset();
  });

  const link = 'https://work.example/kf?corp=7&userid=old';

  // Without an openid the link is never parsed as a URL, so even its `userid=old` reaches the
  // launcher as written.
  it('opens the configured link unchanged for a signed-out user', async () => {
    config.configRes = new ConfigRes({ wxCustomerServiceUrl: link });
    await openWxCustomerService();
    expect(launcher.launched).toEqual([link]);
  });

  // `searchParams.set` replaces the value in place, so `corp=7` still comes first in the expected
  // address.
  it('sets "userid" to the signed-in user, keeping the other parameters', async () => {
    config.configRes = new ConfigRes({ wxCustomerServiceUrl: link });
    user.userInfo.value = new UserInfoModal({ openid: 'u-42' });
    await openWxCustomerService();
    expect(launcher.launched).toEqual(['https://work.example/kf?corp=7&userid=u-42']);
  });

  // The expected texts are functions so that `tr` runs inside the test, after the setup, and not
  // while the table is built.
  it.each([
    ['no configuration', null, () => tr('video_customer_link_missing')],
    ['an empty link', new ConfigRes({ wxCustomerServiceUrl: '' }), () => tr('video_customer_link_missing')],
    [
      'a link nothing can open',
      new ConfigRes({ wxCustomerServiceUrl: 'weixin://kf/1' }),
      () => tr('video_customer_jump_failed'),
    ],
  ])('toasts instead of opening with %s', async (_, configRes, text) => {
    const toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
    config.configRes = configRes;
    await openWxCustomerService();
    expect(launcher.launched).toEqual([]);
    expect(toast).toHaveBeenCalledExactlyOnceWith(text());
  });
});
