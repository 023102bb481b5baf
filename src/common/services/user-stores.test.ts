import { describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { MessageItem } from '@/common/models/message-item';
import { Storage } from '@/common/utils/storage';
import { CreationController } from '@/pages/home/creation/controller';
import { cacheKeyPrefix, legacyCacheKeyOf } from '@/pages/home/creation/message-cache';
import { referUsedSingerListKey } from '@/pages/home/creation/singer-picker';
import { StreamController } from '@/pages/home/stream/controller';
import { newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { UserStores } from './user-stores';

const api = setUpApiServices();
const playlistsPath = '/api/playlist/user_playlist';

async function signIn(user: TestUser): Promise<void> {
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  await api.services.user.fetchUserInfo();
}

/** A conversation of the current session with `words` in it, as its page would have kept it. */
function conversationSaying(botId: string, words: string): CreationController {
  const c = new CreationController({ routeArguments: { botId } });
  c.messages = [new MessageItem('user', { text: words, time: '2024-05-01 10:00:00' })];
  c._saveCachedMessages();
  return c;
}

const storedConversations = () =>
  Storage.instance
    .keysStartingWith(cacheKeyPrefix)
    .map((key) => [key, Storage.instance.getString(key)] as const);

describe('what the app keeps for a user', () => {
  it('goes with the sign-out: the next user finds none of it, only what belongs to the device', async () => {
    const [a, b] = [await newTestUser('阿一'), await newTestUser('阿二')];
    const feed = registry.put(new StreamController(), { permanent: true, routeKey: null });
    await signIn(a);
    await postAs(a, '/playlist/create', { name: '阿一的歌单' });
    await feed.userPlaylist();
    expect(feed.userPlaylists.map((list) => list.name)).toEqual(['阿一的歌单']);
    const open = conversationSaying('surprisebot', '阿一的悄悄话');
    conversationSaying('wholesongbot', '阿一的第二句');
    // What the device keeps whoever signs in: the singers used here, the first versions' cache.
    await Storage.instance.setList(referUsedSingerListKey, ['周杰']);
    await Storage.instance.setString(legacyCacheKeyOf('surprisebot'), '[]');
    // A reload of the playlists that answers only after the next user has signed in.
    await api.faults.set(playlistsPath, { kind: 'hold' }, 1);
    const late = feed.userPlaylist();
    await api.faults.untilHeld(playlistsPath);

    await api.services.user.clearTokens();
    // The page of the open conversation closes after the sign-out, and would save as it closes:
    // signed out, the device's next user would find it.
    open._saveCachedMessages();
    expect(storedConversations()).toEqual([[legacyCacheKeyOf('surprisebot'), '[]']]);
    await signIn(b);
    await api.faults.release(playlistsPath);
    await late;

    expect(storedConversations()).toEqual([[legacyCacheKeyOf('surprisebot'), '[]']]);
    expect(feed.userPlaylists).toEqual([]);
    expect(Storage.instance.getList(referUsedSingerListKey)).toEqual(['周杰']);
    const next = new CreationController({ routeArguments: { botId: 'wholesongbot' } });
    next._loadCachedMessages();
    expect(next.messages).toEqual([]);
  });

  it('keeps a store that fails to forget from stopping the others', async () => {
    const forgotten: string[] = [];
    const removals = [
      UserStores.register({
        name: 'broken',
        clear: () => {
          throw new Error('cannot forget');
        },
      }),
      UserStores.register({ name: 'sound', clear: () => void forgotten.push('sound') }),
    ];
    api.cleanUp(() => removals.forEach((remove) => remove()));

    await api.services.user.clearTokens();
    expect(forgotten).toEqual(['sound']);
  });
});
