/*
 * Exercises the create and add sheets against an API that really stores playlists, so results are
 * checked both in the interface and by asking the server again. Posts to the create path are
 * recorded on their way through, and toasts are collected, both afresh for each test. The create
 * sheet's rules are mostly tested on its state object without rendering. In the add sheet's tests
 * the create sheet is replaced by a mock, whose answer each test sets before tapping the create
 * row.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { catchToasts, newPlaylistOf, newPlaylistUser, newSongOf, signInAs } from '@/test/playlists';
import { tr } from '@/common/i18n/translation';
import { SinglePlayListRes } from '@/common/models/playlist-models';
import { WPHttpService } from '@/common/services/wp-http-service';
import { showBottomCreatePlayList } from '@/pages/playlist/playlist-pages';
import BottomAddPlayList from './bottom-add-playlist';
import BottomCreatePlayList, { BottomCreatePlayListState } from './bottom-create-playlist';
import type * as PlaylistPages from '@/pages/playlist/playlist-pages';

// Only the function that opens the create sheet is replaced; the module's other exports stay real.
// The add sheet imports it from this module, so it gets the mock too.
vi.mock('@/pages/playlist/playlist-pages', async (importOriginal) => ({
  ...(await importOriginal<typeof PlaylistPages>()),
  showBottomCreatePlayList: vi.fn(),
}));

const api = setUpApiServices();
let toasts: string[];
let creations: Record<string, unknown>[];

beforeEach(() => {
  toasts = catchToasts();
  creations = [];
  // Taken before the spy is installed, so that the mock implementation can pass calls on to the
  // method found here instead of calling itself.
  const post = WPHttpService.to.post.bind(WPHttpService.to);
  vi.spyOn(WPHttpService.to, 'post').mockImplementation((path, options) => {
    if (path === '/playlist/create') creations.push(options?.data as Record<string, unknown>);
    return post(path, options);
  });
});

// Unmounting keeps one test's sheet out of the next one's queries, and clearing the mocks drops
// the calls recorded on the shared module mock.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

interface Playlist {
  playlist: { name: string; is_public: boolean; is_challenge: boolean; songids: number[] };
}
/**
 * Asks the server for the stored playlist, where the two flags are booleans, unlike the 1 and 0
 * that the creation posts.
 */
const playlistOf = (user: TestUser, id: number) =>
  postAs<Playlist>(user, '/playlist/songs', { playlist_id: id }).then((reply) => reply.playlist);

describe('the create sheet', () => {
  it.each([
    // challenge only, private box, challenge box → is_public, is_challenge
    [false, false, false, 1, 0],
    [false, true, false, 0, 0],
    [false, false, true, 1, 1],
    [true, false, false, 1, 1],
  ])(
    'challenge only %s, private %s, challenge %s: posts is_public %s and is_challenge %s',
    async (challengeOnly, isPrivate, isChallenge, isPublic, challenge) => {
      const talent = await newPlaylistUser('达人', true);
      await signInAs(talent);
      const state = new BottomCreatePlayListState(challengeOnly);
      state.playlistNameController.text = '新歌单';
      // The order is harmless for these cases, since none ticks both boxes: setChallenge(false)
      // leaves a ticked private box alone.
      state.setPrivate(isPrivate);
      state.setChallenge(isChallenge);
      const result = await state.create();
      expect(creations).toEqual([{ name: '新歌单', is_public: isPublic, is_challenge: challenge }]);
      // The result tells the box, not what was posted: in the last case challenge-only mode posts
      // is_challenge 1 while isChallenge stays false.
      expect(result).toEqual({ playlistId: expect.any(Number), isChallenge });
      expect(await playlistOf(talent, result!.playlistId)).toMatchObject({
        is_public: isPublic === 1,
        is_challenge: challenge === 1,
      });
    },
  );

  it('never ticks both boxes', () => {
    const state = new BottomCreatePlayListState(false);
    state.setChallenge(true);
    state.setPrivate(true);
    expect([state.isNotPubicCheck, state.isChallengeCheck]).toEqual([true, false]);
    // Ticking either box clears the other, in both directions; unticking one, as below, does not
    // bring the other back.
    state.setChallenge(true);
    expect([state.isNotPubicCheck, state.isChallengeCheck]).toEqual([false, true]);
    state.setChallenge(false);
    expect([state.isNotPubicCheck, state.isChallengeCheck]).toEqual([false, false]);
    state.setPrivate(undefined);
    expect(state.isNotPubicCheck).toBe(false);
  });

  it('sends nothing without a name, a name of blanks as typed, and says why a creation failed', async () => {
    await signInAs(await newPlaylistUser('用户'));
    const state = new BottomCreatePlayListState(false);
    expect(await state.create()).toBeUndefined();
    // The empty name is refused before the request, so there is a toast but no recorded creation.
    expect([creations, toasts]).toEqual([[], [tr('playlist_name_required')]]);
    // Three blanks are not an empty text, so they are posted untrimmed and it is the server that
    // refuses them.
    state.playlistNameController.text = '   ';
    expect(await state.create()).toBeUndefined();
    expect(creations).toEqual([{ name: '   ', is_public: 1, is_challenge: 0 }]);
    // Only the last toast is compared, because the HTTP layer may show its own before the sheet's.
    expect(toasts.at(-1)).toBe(
      `${tr('playlist_create_failed_prefix')}name must be a text of 1 to 40 characters`,
    );
  });

  it('makes one playlist however often "complete" is tapped while it is on its way', async () => {
    const user = await newPlaylistUser('手快的人');
    await signInAs(user);
    const state = new BottomCreatePlayListState(false);
    state.playlistNameController.text = '一个就够';
    // Holding the request keeps the first creation unfinished while the second call is made.
    await api.faults.set('/api/playlist/create', { kind: 'hold' }, 1);
    const first = state.create();
    await api.faults.untilHeld('/api/playlist/create');
    expect(await state.create()).toBeUndefined();
    // The release has to come before awaiting the first call, which cannot settle while its
    // request is held.
    await api.faults.release('/api/playlist/create');
    expect(await first).toMatchObject({ isChallenge: false });
    expect(creations).toHaveLength(1);
    // Counts the playlists on the server as well, not just the requests sent.
    const mine = await postAs<unknown[]>(user, '/playlist/user_playlist', { user_id: user.id });
    expect(mine).toHaveLength(1);
  });

  it.each([
    ['a talent account', true, false, ['playlist_private', 'playlist_challenge']],
    ['any other user', false, false, ['playlist_private']],
    ['challenge-only mode', true, true, []],
  ])('shows %s the boxes it may tick; the name stops at 30', async (_, talent, challengeOnly, boxes) => {
    // The sign-in comes first because the challenge box depends on the signed-in user's
    // information.
    await signInAs(await newPlaylistUser('用户', talent));
    render(<BottomCreatePlayList challengeOnly={challengeOnly} onClose={() => {}} />);
    expect(screen.queryAllByRole('checkbox').map((box) => box.textContent)).toEqual(
      boxes.map((key) => tr(key)),
    );
    expect(screen.getByTestId('playlist-name-field').getAttribute('maxLength')).toBe('30');
  });

  it('closes with the new playlist from "complete", and with nothing from its close icon', async () => {
    await signInAs(await newPlaylistUser('用户'));
    const onClose = vi.fn();
    render(<BottomCreatePlayList challengeOnly={false} onClose={onClose} />);
    fireEvent.change(screen.getByTestId('playlist-name-field'), { target: { value: '晚安' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: tr('playlist_complete') })));
    // The reply may arrive after act has returned, so the call is polled for.
    await vi.waitFor(() =>
      expect(onClose).toHaveBeenCalledWith({ playlistId: expect.any(Number), isChallenge: false }),
    );
    // The sheet is still mounted, since the mocked onClose removes nothing, so the same render can
    // test the close icon too.
    fireEvent.click(screen.getByRole('button', { name: tr('common_close') }));
    expect(onClose).toHaveBeenLastCalledWith();
  });
});

describe('the add sheet', () => {
  let user: TestUser;
  let song: number;
  let playlist: SinglePlayListRes;

  beforeEach(async () => {
    user = await newPlaylistUser('收藏家');
    song = await newSongOf(user, '想收藏的歌');
    const id = await newPlaylistOf(user, [], { name: '收藏夹' });
    // Built from the server's own reply, so the row below shows the count of a really empty
    // playlist.
    playlist = SinglePlayListRes.fromJson(
      (await postAs<{ playlist: Record<string, unknown> }>(user, '/playlist/songs', { playlist_id: id }))
        .playlist,
    );
    await signInAs(user);
  });

  // Index 0 is the create row and playlists start at 1; each call queries the current document
  // again.
  const rows = () => screen.getAllByRole('button');

  it('shows a create row and one row per playlist, and adds the song to a tapped one', async () => {
    const onClose = vi.fn();
    render(<BottomAddPlayList playlists={[playlist]} songId={song} onClose={onClose} />);
    expect(rows().map((row) => row.textContent)).toEqual([
      tr('playlist_create_title'),
      `收藏夹${tr('playlist_count_space', { n: '0' })}`,
    ]);
    fireEvent.click(rows()[1]!);
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith());
    expect(toasts).toEqual([tr('playlist_add_success')]);
    expect((await playlistOf(user, playlist.id)).songids).toEqual([song]);

    // Already in it: the server's answer decides, and the sheet stays.
    onClose.mockClear();
    // The second tap adds two toasts to the one from the first, which makes the three awaited
    // below.
    fireEvent.click(rows()[1]!);
    // The HTTP layer's toast, then the sheet's.
    await vi.waitFor(() => expect(toasts).toHaveLength(3));
    expect(toasts.slice(1)).toEqual(['歌曲已在歌单中', `${tr('playlist_add_failed_prefix')}歌曲已在歌单中`]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('makes a playlist with the song from the create row, and adds nothing when the create sheet is closed', async () => {
    const onClose = vi.fn();
    render(<BottomAddPlayList playlists={[]} songId={song} onClose={onClose} />);
    vi.mocked(showBottomCreatePlayList).mockResolvedValue(undefined);
    // The asynchronous act lets the mock's answer run through the promise chain, so the check
    // below does not come too early.
    await act(async () => fireEvent.click(rows()[0]!));
    expect(onClose).not.toHaveBeenCalled();

    // The mock only hands over an id, so the playlist must exist on the server for the song to be
    // added.
    const made = await newPlaylistOf(user, [], { name: '新建的' });
    vi.mocked(showBottomCreatePlayList).mockResolvedValue({ playlistId: made, isChallenge: false });
    fireEvent.click(rows()[0]!);
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(showBottomCreatePlayList).toHaveBeenLastCalledWith(false);
    expect((await playlistOf(user, made)).songids).toEqual([song]);
  });
});
