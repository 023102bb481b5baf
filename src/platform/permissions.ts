/**
 * Runtime permissions of the device. On Android the storage permissions depend on the system
 * version: up to SDK 32 the app asks for storage, from SDK 33 on for access to all files.
 *
 * A web page has none of these: what it saves goes to its own storage or through the browser's
 * download prompt, and reading the user's pictures always goes through a file picker the user
 * drives. So on the web every permission counts as granted and nothing is ever asked, and the
 * SDK level is unknown (null).
 */

export type PermissionKind = 'storage' | 'manageExternalStorage' | 'photos';

export interface Permissions {
  /** The Android SDK level of the device; null where the app does not run on Android. */
  androidSdkLevel(): Promise<number | null>;
  isGranted(kind: PermissionKind): Promise<boolean>;
  /** Asks the user; resolves to whether the permission is granted afterwards. */
  request(kind: PermissionKind): Promise<boolean>;
}

export const webPermissions: Permissions = {
  async androidSdkLevel() {
    return null;
  },
  async isGranted() {
    return true;
  },
  async request() {
    return true;
  },
};

/** A device for tests: its SDK level, what is granted and what a request grants; requests are kept. */
export class FakePermissions implements Permissions {
  readonly requests: PermissionKind[] = [];

  constructor(
    public sdkLevel: number | null = 33,
    readonly granted = new Set<PermissionKind>(),
    readonly grantedOnRequest = new Set<PermissionKind>(),
  ) {}

  async androidSdkLevel(): Promise<number | null> {
    return this.sdkLevel;
  }

  async isGranted(kind: PermissionKind): Promise<boolean> {
    return this.granted.has(kind);
  }

  async request(kind: PermissionKind): Promise<boolean> {
    this.requests.push(kind);
    if (this.grantedOnRequest.has(kind)) this.granted.add(kind);
    return this.granted.has(kind);
  }
}
