/**
 * The recent-use lists of agents are kept per user; when a session ends they are all forgotten,
 * so the next user of the device finds none. This module is loaded with the creation tab (not only
 * with the agent pages), so a session that never opened an agent page still forgets them.
 */
import { Storage } from '@/common/utils/storage';
import { UserStores } from './user-stores';

/** The storage keys of the lists: this, then the user's openid (or "anonymous"). */
export const agentRecentKeyPrefix = 'agent_recent_bots_';

UserStores.register({
  name: 'recent agents',
  clear: async () => {
    const storage = Storage.instance;
    if (!storage.isLoaded) return;
    await Promise.all(storage.keysStartingWith(agentRecentKeyPrefix).map((key) => storage.remove(key)));
  },
});
