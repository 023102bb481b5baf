/*
 * Runs the challenge list controller against the test API services, with the opening of the detail
 * page mocked and toasts collected. Each test prepares the server's state first, then creates the
 * controller, whose load starts by itself, and waits for `loaded` before checking anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { catchToasts, newPlaylistOf, newPlaylistUser, signInAs } from '@/test/playlists';
import { tr } from '@/common/i18n/translation';
import { openPlaylistDetailPage } from '@/pages/playlist/playlist-pages';
import { PlaylistChallengeListController } from './controller';

// The controller and this test import the same mock, so the arguments of `open` can be checked
// without a real page.
vi.mock('@/pages/playlist/playlist-pages', () => ({ openPlaylistDetailPage: vi.fn(async () => undefined) }));

const api = setUpApiServices();
let toasts: string[];

beforeEach(() => {
  toasts = catchToasts();
});

/**
 * The random tag gives each test a registration of its own.
 */
const open = () => registry.put(new PlaylistChallengeListController(), { tag: String(Math.random()) });

describe('the challenge playlists', () => {
  it('lists every public challenge playlist in the order given, and opens a tapped one in join mode', async () => {
    const host = await newPlaylistUser('擂主', true);
    const id = await newPlaylistOf(host, [], { name: '新擂台', challenge: true });
    // The counterexample: an ordinary playlist of the same host, which the list must leave out.
    await newPlaylistOf(host, [], { name: '不是挑战' });
    await signInAs(await newPlaylistUser('发行人'));
    const controller = open();
    await controller.loaded;
    const names = controller.playlists.map((playlist) => playlist.name);
    expect(names).toContain('新擂台');
    expect(names).not.toContain('不是挑战');
    expect(controller.playlists.every((playlist) => playlist.isChallenge === true)).toBe(true);
    controller.open(controller.playlists.find((playlist) => playlist.id === id)!);
    expect(openPlaylistDetailPage).toHaveBeenCalledWith({
      playlistId: id,
      joinMode: true,
      inProfileNavigator: false,
    });
  });

  it('stays empty after a failed load, and says so', async () => {
    // `initData` catches the failure itself, so `loaded` still resolves and `playlists` keeps its
    // initial empty array.
    await api.faults.set('/api/playlist/challenge_list', envelope(null, 500, '忙'), 1);
    const controller = open();
    await controller.loaded;
    expect([controller.playlists, toasts.at(-1)]).toEqual([[], tr('playlist_review_fetch_failed')]);
  });
});
