/*
 * Checks what the play-song page and its song header show and what a tap on them does. The page
 * tests load a playing song through the shared set-up, overwrite fields of the current song and
 * then draw the page; the header tests draw SongInfoWidget alone and write the player's state by
 * hand. Test and component share MusicService.to and PlayerService.to, so a state is put in place
 * before drawing or changed inside act. Calls that would open a page or dialog are spied on and
 * read after the tap. Buttons are found by translation key, so the tests count on tr returning
 * keys here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { RouteContext } from '@/core/route-context';
import { TextDialog } from '@/base/text-dialog';
import { InputDialog } from '@/base/input-dialog';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { SongInfoWidget } from '@/common/widgets/song-info/song-info-widget';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest } from '@/test/play-song-page';
import type { PlaySongController } from './controller';
import PlaySongPage from './view';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);

/** The page drawn on a loaded, playing song of the user's, the song then given `fields`. */
async function drawn(fields: Partial<MusicModel> = {}): Promise<PlaySongController> {
  const c = await page().playing();
  const music = MusicService.to;
  // The spread keeps the loaded song's other fields. The copy is put in place before rendering
  // because the action row reads the current song without subscribing to it.
  music.currentSong.value = new MusicModel({ ...music.currentSong.value, ...fields });
  render(
    <RouteContext.Provider value={page().pageRoute()!}>
      <PlaySongPage />
    </RouteContext.Provider>,
  );
  // Tests spy on this controller and set its flags, so it has to be the same one the drawn page
  // uses.
  return c;
}

describe('the play-song page', () => {
  it.each([
    [1, 'play_action_fill_info', 'the release information page'],
    [2, 'play_action_detail', PlaySongButtonType.detail],
    [3, 'play_action_detail', PlaySongButtonType.detail],
    [4, 'play_action_detail', PlaySongButtonType.detail],
    [0, 'play_action_release', PlaySongButtonType.publish],
    [null, 'play_action_release', PlaySongButtonType.publish],
  ])('a song of release status %s shows %s and the release button opens %s', async (status, label, opens) => {
    const c = await drawn({ songType: 'full', releaseStatus: status });
    const click = vi.spyOn(c, 'handleClick').mockResolvedValue();
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    // With the flag false the tap would end in the waiting dialog and open nothing that this table
    // expects.
    act(() => void (c.isSongFinalized.value = true));
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Folds two outcomes into one value to compare: status 1 shows up as a push of the release
    // page, the rest as the first argument of handleClick. Status 3, for example, pushes no
    // release page, so the button type is taken.
    const opened = push.mock.calls.some(([name]) => name === RouteNames.musicReleaseInfo)
      ? 'the release information page'
      : click.mock.calls[0]?.[0];
    expect(opened).toBe(opens);
  });

  it('before the song is finalised, release and music video only show the waiting dialog', async () => {
    const c = await drawn({ songType: 'full', releaseStatus: 0 });
    const click = vi.spyOn(c, 'handleClick').mockResolvedValue();
    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(true);
    act(() => void (c.isSongFinalized.value = false));
    fireEvent.click(screen.getByRole('button', { name: 'play_action_release' }));
    // The zero matters as much as the text: it shows that the tap stopped at the dialog and never
    // reached the controller.
    expect([dialog.mock.calls[0]?.[0].content, click.mock.calls.length]).toEqual([
      'play_song_generating_wait',
      0,
    ]);
  });

  // The edit button needs exactly 'full', while the action row is left out just for 'cover' and
  // null; 'part' is the case that tells the two rules apart.
  it.each([
    ['full', true, true],
    ['part', false, true],
    ['cover', false, false],
    [null, false, false],
  ])('a song of type %s: the edit button %s, the action row %s', async (type, edit, actions) => {
    await drawn({ songType: type });
    expect(screen.queryByRole('button', { name: 'play_edit_song' }) !== null).toBe(edit);
    expect(screen.queryByTestId('play-actions') !== null).toBe(actions);
  });
});

describe('the song header', () => {
  type PlayerState = {
    preparing?: boolean;
    buffering?: boolean;
    playing?: boolean;
    paused?: boolean;
    other?: boolean;
  };

  /** The player told `state`, about the song the page test loaded or (`other`) another one. */
  function tell(state: PlayerState): void {
    const player = PlayerService.to;
    // Flags left out of the state are written as false, so a call describes the whole player state
    // and nothing lingers from an earlier one.
    act(() => {
      player.url.value = state.other
        ? 'https://media.example/other.mp3'
        : (MusicService.to.currentSong.value.songSrc ?? '');
      player.isPreparing.value = state.preparing ?? false;
      player.isBuffering.value = state.buffering ?? false;
      player.isPlaying.value = state.playing ?? false;
      player.isPause.value = state.paused ?? false;
    });
  }

  /** The header alone over a loaded song, with the player told `state`; the player calls a tap makes. */
  async function header(state: PlayerState) {
    await page().playing();
    // Comes after playing(), whose player state it overwrites.
    tell(state);
    const calls: string[] = [];
    for (const name of ['pause', 'resume', 'play', 'seekTo'] as const) {
      vi.spyOn(PlayerService.to, name).mockImplementation(async () => void calls.push(name));
    }
    render(<SongInfoWidget />);
    return { button: screen.getByTestId('song-play-button'), calls };
  }

  const spinning = () =>
    screen.getByTestId('song-info').querySelector('[data-spinning]')!.getAttribute('data-spinning');

  it.each([
    ['preparing', 'play_song_loading', [], { preparing: true }],
    ['buffering this song', 'play_song_loading', [], { buffering: true, playing: true }],
    ['playing this song', 'play_song_pause', ['pause'], { playing: true }],
    ['playing another song', 'play_song_play', ['pause'], { playing: true, other: true }],
    ['paused on another song', 'play_song_play', ['resume'], { paused: true, other: true }],
    ['stopped', 'play_song_play', ['play', 'seekTo', 'resume'], {}],
  ])('%s: the button reads %s and a tap runs %j', async (_name, label, calls, state: PlayerState) => {
    const shown = await header(state);
    expect(shown.button.getAttribute('aria-label')).toBe(label);
    fireEvent.click(shown.button);
    // Read in the same turn as the tap, so for a stopped player all three calls have to be started
    // without awaiting one another.
    expect(shown.calls).toEqual(calls);
  });

  it('turns the record while this song plays, and from the start when asked until the song first plays', async () => {
    await page().playing();
    tell({ paused: true });
    const { unmount } = render(<SongInfoWidget />);
    expect(spinning()).toBe('false');
    // Two headers on screen at once would make the lookup by test id ambiguous.
    unmount();
    render(<SongInfoWidget spinAtStart />);
    expect(spinning()).toBe('true');
    // Playing once uses up spinAtStart: the same paused state that turned the record before this
    // no longer does afterwards.
    tell({ playing: true });
    expect(spinning()).toBe('true');
    tell({ paused: true });
    expect(spinning()).toBe('false');
  });

  it.each([
    ['19 characters', '夜'.repeat(19), true],
    ['20 characters', '夜'.repeat(20), false],
  ])('renames the song to a title of %s only when it is shorter than 20', async (_name, title, renamed) => {
    await header({ playing: true });
    // Confirms the title at once, as if the user had typed it and tapped the button.
    vi.spyOn(InputDialog, 'show').mockImplementation(async (props) => {
      props.onConfirm(title);
      return true;
    });
    const before = MusicService.to.currentSong.value.songTitle;
    fireEvent.click(
      within(screen.getByTestId('song-info')).getByRole('button', { name: 'play_rename_hint' }),
    );
    // A rename may land later, hence the wait. A refused title passes here immediately because
    // nothing changed, so the toast check below is what proves the refusal.
    await vi.waitFor(() =>
      expect(MusicService.to.currentSong.value.songTitle).toBe(renamed ? title : before),
    );
    expect(page().toasts).toEqual(renamed ? [] : ['play_title_too_long']);
  });
});
