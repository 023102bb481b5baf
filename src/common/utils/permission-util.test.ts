/*
 * Checks which permission is asked for at each Android level, whether the user is told why first,
 * and that errors come back as false. The fake device records its requests, and the spy on
 * `Snackbar.show` counts the explanations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions, webPermissions } from '@/platform/permissions';
import { Snackbar } from '@/common/widgets/snackbar/snackbar';
import { PermissionUtil } from './permission-util';

afterEach(() => Snackbar.resetForTests());

describe('storage permission', () => {
  // 32 and 33 are the two sides of the switch from `storage` to `manageExternalStorage`. The
  // snackbar belongs to the older branch and appears before the request, so it shows even when the
  // user then refuses.
  it.each([
    // sdk, granted, granted on request → result, requests, snackbar shown
    [32, ['storage'], [], true, [], false],
    [32, [], ['storage'], true, ['storage'], true],
    [32, [], [], false, ['storage'], true],
    [33, ['manageExternalStorage'], [], true, [], false],
    [33, [], ['manageExternalStorage'], true, ['manageExternalStorage'], false],
    [34, [], [], false, ['manageExternalStorage'], false],
  ] as const)(
    'on SDK %i with %j granted and %j granted on request',
    async (sdk, granted, onRequest, result, requests, snackbar) => {
      const show = vi.spyOn(Snackbar, 'show');
      const device = new FakePermissions(sdk, new Set(granted), new Set(onRequest));
      expect(await PermissionUtil.checkStoragePermission(device)).toBe(result);
      expect(device.requests).toEqual(requests);
      expect(show).toHaveBeenCalledTimes(snackbar ? 1 : 0);
    },
  );

  it('is granted on the web without asking, and counts a failing device as a refusal', async () => {
    const show = vi.spyOn(Snackbar, 'show');
    expect(await PermissionUtil.checkStoragePermission(webPermissions)).toBe(true);
    const broken = new FakePermissions(30);
    // The rejection comes from the first check, before the snackbar is reached, so nothing is
    // shown.
    broken.isGranted = () => Promise.reject(new Error('no service'));
    expect(await PermissionUtil.checkStoragePermission(broken)).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });
});
