// What the tests of the playlist screens share: users signed in to the services, talent accounts,
// playlists with songs made on the stand-in, and the toasts shown.
import { vi } from 'vitest';
import { registry } from '@/core/registry';
import { UserService } from '@/common/services/user-service';
import { Loading } from '@/common/widgets/loading/loading';
import { newTestUser, postAs, type TestUser } from './api-services';

/** A new user of the stand-in; a talent account ("daren" 1) when asked. */
export async function newPlaylistUser(nickname: string, talent = false): Promise<TestUser> {
  const user = await newTestUser(nickname);
  if (talent) await postAs(user, '/__test/social/talent');
  return user;
}

/** Signs the services in as `user` and loads their information, as the main screen does. */
export async function signInAs(user: TestUser): Promise<void> {
  const session = registry.find(UserService);
  await session.setTokensAfterLogin(user.token, user.refresh);
  await session.fetchUserInfo();
}

/** A finished song of `owner`'s (public when asked); its id. */
export function newSongOf(owner: TestUser, title: string, isPublic = true): Promise<number> {
  return postAs<number>(owner, '/__test/social/song', { title, public: isPublic });
}

/** A playlist of `owner`'s holding `songs` in that order; its id. */
export async function newPlaylistOf(
  owner: TestUser,
  songs: readonly number[] = [],
  options: { name?: string; challenge?: boolean } = {},
): Promise<number> {
  const id = await postAs<number>(owner, '/playlist/create', {
    name: options.name ?? '我的歌单',
    is_public: 1,
    is_challenge: options.challenge === true ? 1 : 0,
  });
  for (const song of songs) await postAs(owner, '/playlist/add_one', { playlist_id: id, song_id: song });
  return id;
}

/** The toasts shown from now on, in order; the loading overlay is kept off. */
export function catchToasts(): string[] {
  const toasts: string[] = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  return toasts;
}
