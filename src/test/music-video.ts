// The music-video screens on the stand-in: a user signed in with songs of their own whose videos the
// stand-in's test mode scripts, the status checks counted, and the poll's ticks on a fake clock.
import { beforeEach, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { MusicApi } from '@/common/api/music-api';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { mvStatusPollMs } from '@/pages/mine/mv-status-poll';
import { newTestUser, postAs, type TestUser } from './api-services';
import type { ApiTestContext } from './api-test-setup';
import { until } from './play-song-page';

export interface MusicVideoTest {
  readonly user: TestUser;
  readonly player: FakeAudioPlayer;
  /** Every status check the client made, answered or not. */
  readonly checks: MockInstance<typeof MusicApi.getMvStatus>;
  readonly toasts: string[];
  /** A finished song of the user's, with a video being made (or finished, or none). */
  song(video?: 'pending' | 'ready' | null): Promise<number>;
  /** The song's video answers 202 to its next `pending_checks` checks, then by `outcome`. */
  script(songId: number, body: { pending_checks?: number; outcome?: string; msg?: string }): Promise<void>;
  /** Sets the user's music-video generations on the stand-in. */
  quota(balance: number): Promise<void>;
  /** Waits until the latest check has been answered and applied. */
  answered(): Promise<void>;
  /** One tick of a poll on the fake clock (setInterval faked): its check made and answered. */
  tick(): Promise<void>;
}

/**
 * Before each test: a new user signed in, the player and music services over a fake audio player,
 * the status checks counted and the toasts kept. Call it after `setUpApiServices`.
 */
export function setUpMusicVideoTest(api: ApiTestContext): () => MusicVideoTest {
  let current: MusicVideoTest | undefined;
  beforeEach(async () => {
    const user = await newTestUser();
    await api.services.user.setTokensAfterLogin(user.token, user.refresh);
    const player = new FakeAudioPlayer();
    registry.put(new PlayerService(player), { permanent: true });
    registry.put(new MusicService(), { permanent: true });
    const checks = vi.spyOn(MusicApi, 'getMvStatus');
    const toasts: string[] = [];
    vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
    const answered = async () => {
      await until(() => checks.mock.results.length > 0, 'a status check');
      await Promise.allSettled(checks.mock.results.map((result) => result.value as Promise<unknown>));
      // The poll applies the answer in the microtasks after it.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    current = {
      user,
      player,
      checks,
      toasts,
      song: (video = 'pending') =>
        postAs<number>(user, '/__test/social/song', video === null ? {} : { video }),
      script: async (songId, body) =>
        void (await postAs(user, '/__test/video/script', { song_id: songId, ...body })),
      quota: async (balance) => void (await postAs(user, '/__test/video/quota', { balance })),
      answered,
      async tick() {
        const asked = checks.mock.calls.length;
        await vi.advanceTimersByTimeAsync(mvStatusPollMs);
        await until(() => checks.mock.calls.length > asked, 'the next check');
        await answered();
      },
    };
  });
  return () => {
    if (current === undefined) throw new Error('The music-video test exists only while a test runs');
    return current;
  };
}
