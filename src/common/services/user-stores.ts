import { debugPrint } from '@/common/utils/debug-log';

/**
 * Something the app keeps for the signed-in user, in storage or in memory (a cache, a list loaded
 * for the user), and how to forget it. Settings of the device (the theme, the singers used on this
 * device) are no user store.
 */
export interface UserStore {
  /** Names the store in debug lines. */
  readonly name: string;
  /** The session has ended (sign-out, account deactivation, an expired session): forget everything. */
  clear(): void | Promise<void>;
  /**
   * The access token has changed (a sign-in, a renewal, a sign-out; "" when signed out). A store
   * keyed by the token drops what it keeps under other tokens, which nothing can read any more.
   */
  tokenChanged?(token: string): void | Promise<void>;
}

const stores = new Set<UserStore>();

async function eachStore(step: (store: UserStore) => void | Promise<void>, what: string): Promise<void> {
  for (const store of [...stores]) {
    try {
      await step(store);
    } catch (error) {
      // One store that fails to forget does not keep the others from it.
      debugPrint(`[UserStores] ${store.name} not ${what}: ${String(error)}`);
    }
  }
}

/**
 * The one place where every per-user store registers what it keeps. `UserService` tells the stores
 * when the token changes and when the session ends, so a user's data never outlives the session
 * and the next user of the device finds none of it.
 */
export const UserStores = {
  /**
   * Registers `store` (once per object; registering it again changes nothing) and returns its
   * removal. A long-lived service registers in its creation hook and removes itself on close; a
   * module of a page's code registers its store object when it is loaded.
   */
  register(store: UserStore): () => void {
    stores.add(store);
    return () => void stores.delete(store);
  },

  /** For `UserService`: the access token is now `token`. */
  tokenChanged(token: string): Promise<void> {
    return eachStore((store) => store.tokenChanged?.(token), 'pruned');
  },

  /** For `UserService`: the session has ended; every store forgets its user. */
  sessionEnded(): Promise<void> {
    return eachStore((store) => store.clear(), 'cleared');
  },
} as const;
