/*
 * Checks how the play-song page lists, samples, chooses and sings with voices, mostly by drawing
 * the voice sheet and pressing its buttons. The usual path is to create the user's voices on the
 * server, load both lists into the controller, open the sheet and press something. The outcome is
 * then read from the controller's state, the toasts, the player or the current route. Voices have
 * to exist before the lists are loaded, and an opened sheet has to end before its action can be
 * awaited. Confirmation dialogs are answered at once, and their texts are gathered for the
 * assertions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { postAs } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest, until } from '@/test/play-song-page';
import { CreationApi } from '@/common/api/creation-api';
import { MusicApi } from '@/common/api/music-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { UserInfoModal, UserStatus } from '@/common/models/user-info-modal';
import { RouteNames } from '@/common/routers/route-names';
import { PlayerService } from '@/common/services/player-service';
import { TextWithClosedDialog } from '@/common/widgets/dialogs/text-with-closed-dialog';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import type { PlaySongController } from './controller';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);
/**
 * Contents of the confirmations shown in the running test, in order; an empty list proves that
 * nothing was asked.
 */
let dialogs: string[];

beforeEach(() => {
  dialogs = [];
  // Every confirmation is confirmed.
  vi.spyOn(TextDialog, 'show').mockImplementation(async (props) => {
    dialogs.push(props.content ?? '');
    // Callers hear a yes in two ways: chooseMyVoice and chooseCommunityVoice wait for the result
    // true, while goCreateVoice navigates from onConfirm. The mock has to serve both.
    props.onConfirm?.();
    return true;
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the path without its /api prefix and ties the fault to the page user's token. page() is
 * read at the call, so this works only once the test's page has been set up.
 */
const userFault = (path: string, fault: Record<string, unknown>) =>
  api.faults.set(`/api${path}`, fault, 1, page().user.token);

/** A voice of the user's own, trained; `inUse` makes it the one they sing with. */
async function ownVoice(inUse: boolean): Promise<number> {
  const id = await postAs<number>(page().user, '/__test/voice_model', {});
  // Goes straight to the server, past the controller, so a list loaded earlier would not show the
  // change. Call ownVoice before playing().
  if (inUse) await postAs(page().user, '/vocal_model/set_using_model', { model_id: id });
  // The id is what tells two such voices apart, since they carry the same title.
  return id;
}

/** The page on a finished song of the user's, playing, with both voice lists loaded. */
async function playing(): Promise<PlaySongController> {
  const c = await page().playing({ title: '夏天' });
  await Promise.all([c.initAvatarList(), c.initCommunityAvatarList()]);
  return c;
}

/** Opens the voice sheet through the continuation action and draws it. */
async function openSheet(c: PlaySongController) {
  // Left unawaited because the sheet must be drawn and used while the action is still running.
  // Callers await the action after closing the sheet or pressing generate.
  const action = c.handleClick(PlaySongButtonType.continuation);
  const sheet = await page().opened('sheet');
  const view = render(<>{sheet.render()}</>);
  return { action, sheet, view };
}

/** The titles of the rows on the tab shown, the one in use marked. */
function rows(): string[] {
  // Both tabs may have a panel in the document; the hidden one carries `inert`, so the first panel
  // without it is the one shown.
  const panel = screen.getAllByRole('tabpanel').find((each) => !each.hasAttribute('inert'))!;
  return within(panel)
    .queryAllByTestId('voice-row')
    .map((row) => {
      const title = within(row).getByTestId('voice-title').textContent ?? '';
      // The mark is an image found by its accessible name. A chosen Echo reads as 'Echo ✓', an
      // unchosen one as 'Echo'.
      return within(row).queryByRole('img', { name: tr('play_voice_in_use') }) ? `${title} ✓` : title;
    });
}

const tab = (title: string) => fireEvent.click(screen.getByRole('tab', { name: title }));
/**
 * Looks through the rows of the whole document, not just the shown tab, and takes the first whose
 * text contains the title. It therefore suits unique titles such as Echo; of two voices with the
 * same title it would reach just the first.
 */
const useIn = (title: string) =>
  fireEvent.click(
    within(screen.getAllByTestId('voice-row').find((row) => row.textContent?.includes(title))!).getByRole(
      'button',
      { name: tr('play_use_voice') },
    ),
  );

describe('the voice lists', () => {
  it('keep only the finished voices of the user own, and every community voice', async () => {
    await ownVoice(true);
    // This voice is still in training, so initAvatarList filters it out and one of the user's two
    // voices remains.
    await postAs(page().user, '/__test/voice_model', { status: 'training' });
    const c = await playing();
    expect(c.myAvatarList.value.map((voice) => [voice.title, voice.status])).toEqual([
      ['测试声音', 'completed'],
    ]);
    expect(c.communityAvatarList.value.map((voice) => voice.title)).toEqual(['晴川', 'Echo']);
  });

  it('tell a failed load of the user own voices, and leave the community tab empty quietly', async () => {
    // Opened without playing(), which would load both lists before the faults are in place.
    const c = page().open(await page().newSong());
    await userFault('/vocal_model/get_model_list', { kind: 'reply', status: 500, body: 'down' });
    await userFault('/offical_model/get_list', { kind: 'reply', status: 500, body: 'down' });
    await c.initAvatarList();
    await c.initCommunityAvatarList();
    // The HTTP layer tells each failure; the page adds its word only for the user's own voices.
    expect(page().toasts.filter((text) => text.startsWith('play_'))).toEqual([tr('play_fetch_list_failed')]);
    // A failed load leaves the community list as it was, here empty, because the catch block just
    // logs.
    expect(c.communityAvatarList.value).toEqual([]);
  });
});

describe('the voice sheet', () => {
  it('opens on the community tab for a user without a voice of their own, the other tab empty', async () => {
    const c = await playing();
    const { sheet, action } = await openSheet(c);
    expect(rows()).toEqual(['晴川', 'Echo']);
    // The user has no voice, so the sheet began on the community tab and the other has to be
    // chosen by hand.
    act(() => tab(tr('play_tab_my_voice')));
    expect(rows()).toEqual([]);
    expect(screen.getByText(tr('play_empty_my_voice'))).toBeTruthy();
    sheet.close();
    await action;
  });

  it('moves the in-use mark to a chosen community voice, and back to a voice of the user own', async () => {
    await ownVoice(true);
    const second = await ownVoice(false);
    const c = await playing();
    const { sheet, action } = await openSheet(c);
    // With a voice of the user's own the sheet opens on that tab instead.
    expect(rows()).toEqual(['测试声音 ✓', '测试声音']);

    act(() => tab(tr('play_tab_voice_community')));
    act(() => useIn('Echo'));
    // The choice is stored after the confirmation's promise settles, hence the wait. It stays in
    // the controller and is not sent until a creation.
    await until(() => c.selectedCommunityVoice.value !== '', 'the choice');
    expect(rows()).toEqual(['晴川', 'Echo ✓']);
    act(() => tab(tr('play_tab_my_voice')));
    // The server still has the first voice in use, but isMyVoiceInUse gives false while a
    // community voice is chosen, so the mark is gone.
    expect(rows()).toEqual(['测试声音', '测试声音']);

    // The second voice of the user's: in use on the server, the community choice gone.
    const used = vi.spyOn(UserApi, 'useAvatarManager');
    await act(async () => {
      fireEvent.click(
        within(screen.getAllByTestId('voice-row')[1]!).getByRole('button', { name: tr('play_use_voice') }),
      );
      // Waits for the reloaded list, not for the community choice to clear: handleSelect clears
      // the choice first and fetches the list afterwards, so the rows would still be old at that
      // point.
      await until(() => c.myAvatarList.value.some((voice) => voice.id === second && voice.isUsing === true));
    });
    expect(used).toHaveBeenCalledWith(second);
    expect(c.selectedCommunityVoice.value).toBe('');
    expect(rows()).toEqual(['测试声音', '测试声音 ✓']);
    expect(dialogs).toEqual([tr('play_use_voice_confirm'), tr('play_use_voice_confirm')]);
    sheet.close();
    await action;
  });

  it('tells a refused choice apart from a failed one', async () => {
    await ownVoice(true);
    const c = await playing();
    const [voice] = c.myAvatarList.value;
    // An HTTP success whose body says 'fail' makes useAvatarManager resolve to false, which leads
    // to play_use_failed. The 500 set later makes it throw, which leads to
    // play_use_network_failed.
    const refused = {
      kind: 'reply',
      status: 200,
      body: JSON.stringify({ code: 200, status: 'fail', data: null }),
    };
    await userFault('/vocal_model/set_using_model', refused);
    // Called directly, past chooseMyVoice, so no confirmation comes first.
    await c.handleSelect(voice!);
    await userFault('/vocal_model/set_using_model', { kind: 'reply', status: 500, body: 'down' });
    await c.handleSelect(voice!);
    expect(page().toasts.filter((text) => text.startsWith('play_use'))).toEqual([
      tr('play_use_failed'),
      tr('play_use_network_failed'),
    ]);
  });

  it('plays a sample, stops it on a second tap, and plays another instead', async () => {
    const c = await playing();
    const { sheet, action } = await openSheet(c);
    const sample = (title: string) =>
      within(screen.getAllByTestId('voice-row').find((row) => row.textContent?.includes(title))!).getByRole(
        'button',
        { name: /试听|sample/i },
      );
    const player = PlayerService.to;
    await act(async () => fireEvent.click(sample('晴川')));
    // The url is checked too, because the song is already playing and isPlaying alone would be
    // true before the sample starts.
    await until(() => player.isPlaying.value && player.url.value.endsWith('morning-light.mp3'), 'the sample');
    expect(sample('晴川').getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(sample('晴川')));
    await until(() => !player.isPlaying.value, 'the sample stopped');
    await act(async () => fireEvent.click(sample('Echo')));
    await until(
      () => player.isPlaying.value && player.url.value.endsWith('night-drive.mp3'),
      'the other sample',
    );

    // Closed while a sample plays: the sample stops, the song stays silent.
    const plays = page().player.callsOf('setUrl').length;
    sheet.close();
    await action;
    await until(() => !player.isPlaying.value, 'the sample stopped');
    expect([page().player.playerState.playing, page().player.callsOf('setUrl').length]).toEqual([
      false,
      plays,
    ]);
  });

  it('plays the song again from the start when it closes after a sample ended', async () => {
    const c = await playing();
    // Kept before the sample takes over the player's url.
    const song = page().music.currentSong.value.songSrc;
    const { sheet, action, view } = await openSheet(c);
    await act(async () =>
      fireEvent.click(within(view.container).getAllByRole('button', { name: /试听|sample/i })[0]!),
    );
    await until(() => PlayerService.to.url.value !== song, 'the sample');
    // Leaves the sample's url in the player with nothing playing, which is how an ended sample
    // looks. Closing in this state brings the song back, unlike closing while a sample plays.
    await PlayerService.to.pause();
    sheet.close();
    await action;
    await until(() => PlayerService.to.url.value === song && PlayerService.to.isPlaying.value, 'the song');
  });

  // The columns are the test name, the isVip value, the dialogs expected and the route reached.
  // goCreateVoice takes exactly 1 as a member; 0 leads to the dialog, whose onConfirm opens the
  // membership page.
  it.each([
    ['a non-member is offered the membership', 0, [tr('play_voice_vip_content')], RouteNames.monthlyPay],
    ['a member goes to record a voice', 1, [], RouteNames.systemStart],
  ])('from the empty view, %s', async (_, isVip, shown, route) => {
    const c = await playing();
    api.services.user.setUserInfo(new UserInfoModal({ status: new UserStatus({ isVip }) }));
    const { sheet, action } = await openSheet(c);
    act(() => tab(tr('play_tab_my_voice')));
    fireEvent.click(screen.getByRole('button', { name: tr('play_go_create_voice') }));
    await until(() => rootNavigator.current === route, route);
    expect(dialogs).toEqual(shown);
    rootNavigator.pop();
    sheet.close();
    await action;
  });
});

describe('singing the song again with the voice chosen', () => {
  // Both rows have an own voice in use, so the first also proves that a community choice wins over
  // it.
  it.each([
    ['the community voice chosen', 'Echo', 'Echo'],
    ['the user own voice in use, without a community choice', null, '测试声音'],
  ])('sends %s and the song is sung with it', async (_, community, singer) => {
    await ownVoice(true);
    const c = await playing();
    // Spied without a replacement, so the request really goes out and a song is made that can be
    // looked up afterwards.
    const create = vi.spyOn(CreationApi, 'createSurpriseModeSelf');
    const wait = vi.spyOn(page().music, 'startLoadingTimer');
    const { action } = await openSheet(c);
    if (community !== null) {
      act(() => tab(tr('play_tab_voice_community')));
      act(() => useIn(community));
      await until(() => c.selectedCommunityVoice.value !== '', 'the choice');
    }
    // Without a community choice the selection is '', which handleCreationWithNewSound sends as
    // null.
    const md5 =
      community === null ? null : c.communityAvatarList.value.find((v) => v.title === community)!.md5;
    fireEvent.click(screen.getByRole('button', { name: tr('play_generate') }));
    await action;
    await until(() => rootNavigator.current === RouteNames.musicCreationMaking, 'the waiting page');
    expect(create).toHaveBeenCalledWith(expect.any(Number), '夏天', md5);
    // By now songId is the new song's, put there by setMusicId, so the server can be asked who
    // sings it.
    const made = await MusicApi.getMusicDetail(page().music.songId.value);
    expect(made.singer).toBe(singer);
    expect(wait).toHaveBeenCalledWith({ playSongButtonType: PlaySongButtonType.continuation });
    expect(page().loading.show).toHaveBeenCalledWith(tr('play_loading_data'));
    rootNavigator.pop();
  });

  it('toasts the server refusal (no voice of the user own in use)', async () => {
    const c = await playing();
    await c.handleCreationWithNewSound();
    // The server's own errmsg is shown; play_failed_short would appear only if that were null or
    // empty.
    expect(page().toasts.at(-1)).toBe('请先录制你的声音');
    expect(page().routes()).toEqual([RouteNames.musicPlaySong]);
  });

  it('waits for a song whose accompaniment is not ready, sending nothing', async () => {
    const notReady = vi.spyOn(TextWithClosedDialog, 'show').mockResolvedValue();
    const create = vi.spyOn(CreationApi, 'createSurpriseModeSelf');
    const c = await playing();
    // A null bgmSrc counts as empty, so the creation returns before the loading layer and the
    // request.
    page().music.currentSong.value.bgmSrc = null;
    const { action, sheet } = await openSheet(c);
    fireEvent.click(screen.getByRole('button', { name: tr('play_generate') }));
    await action;
    expect([notReady.mock.calls.length, create.mock.calls, sheet.exiting]).toEqual([1, [], true]);
  });

  it('shows a failed request as the loading layer error', async () => {
    const c = await playing();
    // The request throws here and ends in Loading.error, whereas a refusal with an errmsg comes
    // back as a normal result and is toasted.
    await userFault('/v3/halden_self_voice', { kind: 'reply', status: 500, body: 'down' });
    await c.handleCreationWithNewSound();
    expect(page().loading.error).toHaveBeenCalledTimes(1);
  });
});
