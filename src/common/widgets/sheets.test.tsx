/*
 * Renders the share sheet and the singer sheet and checks them through the DOM: which tiles or
 * buttons they offer, and which callbacks a click reaches. The share cases record calls from plain
 * callbacks, while the singer cases first fill the registry, the current song and the user that
 * the sheet reads as it renders. The user and config services come from one API setup made for the
 * whole file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { setUpApiServices } from '@/test/api-test-setup';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { Singer, SingerRes, SubType } from '@/common/models/singer-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { BottomShare } from './bottom-share/bottom-share';
import { BottomSingerChoose } from './singer-choose/bottom-singer-choose';

const api = setUpApiServices();

describe('the share sheet', () => {
  it.each([
    [
      'without a download action',
      false,
      ['play_share_wechat', 'play_share_timeline', 'play_share_copy_link'],
    ],
    [
      'with a download action',
      true,
      ['play_share_wechat', 'play_share_timeline', 'play_share_copy_link', 'play_song_download_audio'],
    ],
  ])('%s has its tiles in order, each calling only its own action', (_, withDownload, keys) => {
    // One list collects the calls of all tiles in click order, so a single comparison shows both
    // the order and that no tile calls a second action.
    const called: string[] = [];
    render(
      <BottomShare
        onMoments={() => called.push('moments')}
        onFriend={() => called.push('friend')}
        onCopyLink={() => called.push('copy')}
        {...(withDownload ? { onDownload: () => called.push('download') } : {})}
      />,
    );
    const tiles = screen.getAllByTestId('share-tile');
    expect(tiles.map((tile) => tile.textContent)).toEqual(keys.map((key) => tr(key)));
    for (const tile of tiles) fireEvent.click(tile);
    expect(called).toEqual(['friend', 'moments', 'copy', ...(withDownload ? ['download'] : [])]);
  });

  it('recolours itself when the theme changes while it is open', () => {
    render(<BottomShare onMoments={() => {}} onFriend={() => {}} onCopyLink={() => {}} />);
    const sheet = screen.getByTestId('bottom-share');
    expect(sheet.style.background).toBe('rgb(247, 247, 247)');
    // Inside `act`, so the re-render caused by the theme change is done before the colour is read.
    act(() => api.services.config.applyAppThemeMode('dark'));
    expect(sheet.style.background).toBe('rgb(28, 28, 30)');
  });
});

describe('the singer sheet', () => {
  // The voices must be in place before `render`: the sheet reads them from `GlobalBaseConfig`
  // without subscribing to them.
  function open(singer: string | null, username: string) {
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    // The code "shared" is in both groups under different labels, so one tap on it has to mark two
    // chips.
    config.singer = new SingerRes([
      new Singer(null, '女声', [new SubType('f1', '晴川'), new SubType('shared', '清风')]),
      new Singer(null, '男声', [new SubType('m1', '远山'), new SubType('shared', '清风·男')]),
    ]);
    const music = registry.put(new MusicService(), { permanent: true });
    music.setMusicInfo(new MusicModel({ songId: 3, singer }));
    api.services.user.setUserInfo(new UserInfoModal({ username }));
    const onConfirm = vi.fn<(code: string) => void>();
    const onSwitchBack = vi.fn<() => void>();
    render(<BottomSingerChoose onConfirm={onConfirm} onSwitchBack={onSwitchBack} />);
    return { onConfirm, onSwitchBack };
  }

  const chosen = () =>
    screen
      .getAllByRole('button', { pressed: true })
      .map((chip) => chip.textContent)
      .sort();

  it('hands back the last voice tapped, marking every chip of its code, and "" before any', () => {
    const { onConfirm } = open('晴川', 'me');
    fireEvent.click(screen.getByRole('button', { name: tr('play_singer_confirm') }));
    expect(onConfirm).toHaveBeenLastCalledWith('');
    fireEvent.click(screen.getByRole('button', { name: '远山' }));
    fireEvent.click(screen.getByRole('button', { name: '清风' }));
    // The earlier tap on 远山 (m1) leaves no mark, because the sheet keeps a single code and
    // "shared" has replaced it.
    expect(chosen()).toEqual(['清风', '清风·男']);
    fireEvent.click(screen.getByRole('button', { name: tr('play_singer_confirm') }));
    expect(onConfirm).toHaveBeenLastCalledWith('shared');
  });

  it.each([
    ['the song was sung by another voice', '晴川', true],
    ["the song's singer is the user", 'me', false],
  ])('offers the switch back when %s', (_, singer, offered) => {
    const { onSwitchBack } = open(singer, 'me');
    // `queryByRole` gives null where `getByRole` would throw, which the case without the button
    // needs.
    const button = screen.queryByRole('button', { name: tr('play_singer_switch_back') });
    expect(button !== null).toBe(offered);
    if (button) fireEvent.click(button);
    expect(onSwitchBack).toHaveBeenCalledTimes(offered ? 1 : 0);
  });
});
