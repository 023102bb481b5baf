// Users of the stand-in who follow each other, for the group pages' tests.
import { newTestUser, postAs, type TestUser } from './api-services';

export interface NamedTestUser extends TestUser {
  readonly nick: string;
}

/** Makes `me` and `other` follow each other. */
export async function befriend(me: TestUser, other: TestUser): Promise<void> {
  await postAs(me, '/socialize/follow', { user_id: other.id });
  await postAs(other, '/socialize/follow', { user_id: me.id });
}

/**
 * `count` new users named `prefix` + index, each a mutual follow of `me`, followed in index order
 * (the mutual-follow list gives the newest first).
 */
export async function mutualFollows(me: TestUser, prefix: string, count: number): Promise<NamedTestUser[]> {
  const users = await Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const nick = `${prefix}${index}`;
      return { ...(await newTestUser(nick)), nick };
    }),
  );
  for (const user of users) await befriend(me, user);
  return users;
}
