/*
 * Checks the start page at two levels: the pure progress calculation with plain numbers, then the
 * real page, opened through the navigator and driven by taps. The page tests share a player and a
 * music service that are registered anew for each test. The player's play and stop are stubs, so a
 * tap changes the current song id but neither the playing state nor the seconds, and a test sets
 * the seconds itself.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { ConfigRes, GuideRecord, GuideSong } from '@/common/models/config-res';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { Storage } from '@/common/utils/storage';
import { RoutePages } from '@/pages/global/route-pages';
import { recordProgress } from './controller';

describe('recordProgress', () => {
  // Columns: song id, length, seconds played, then the expected share and label. 12 of 30 seconds
  // gives 12 / 30 = 0.4 and 30 - 12 = 18 left. 45 of 30 would give 1.5 and -15, which are held at
  // 1 and 0. A length of 0 never reaches the division.
  it.each([
    ['the sample plays', 10, 30, 12, 0.4, '18s'],
    ['another item plays', 11, 30, 12, 0, '30s'],
    ['a length of 0', 10, 0, 5, 0, '0s'],
    ['a negative length', 10, -3, 0, 0, '0s'],
    ['more seconds played than the length', 10, 30, 45, 1, '0s'],
  ])('%s', (_case, songId, duration, played, fraction, label) => {
    expect(recordProgress(songId, duration, played)).toEqual({ fraction, label });
  });
});

describe('StartPage', () => {
  let player: PlayerService;
  let music: MusicService;
  let play: ReturnType<typeof vi.spyOn>;
  let stop: ReturnType<typeof vi.spyOn>;

  // The route loads the page's code on first use; loaded here, outside the tests, it cannot outlast
  // a test's wait for the page on a busy machine, where the first load is slow.
  beforeAll(async () => {
    await import('./view');
  });

  // The services must be registered before a page opens, because its controller subscribes to them
  // as it starts.
  beforeEach(async () => {
    setFrameClock(new FakeFrameClock());
    Storage.resetForTests();
    await Storage.instance.init(new FakeKeyValueStore());
    player = registry.put(new PlayerService(new FakeAudioPlayer()), { permanent: true });
    music = registry.put(new MusicService(), { permanent: true });
    // Stubbed after the player is registered, on the same instance the controller finds, so the
    // recorded calls are those of the page.
    play = vi.spyOn(player, 'play').mockResolvedValue();
    stop = vi.spyOn(player, 'stop').mockResolvedValue();
    rootNavigator.setRoutes(RoutePages.list);
  });

  afterEach(() => {
    // The navigator goes first, while the services its open page reads are still registered; `act`
    // lets React apply the change to the mounted view.
    act(() => rootNavigator.resetForTests());
    registry.reset();
  });

  const open = async () => {
    render(<NavigatorView navigator={rootNavigator} />);
    // `void` keeps the callback from returning the push's promise, so `act` stays synchronous; the
    // wait for the page is the text lookup below.
    act(() => void rootNavigator.push('/system_start'));
    await screen.findByText('start_record_now');
  };
  const sampleButton = () => screen.getByRole('button', { name: 'start_play_sample' });
  const sampleIcon = () => sampleButton().querySelector('img')?.getAttribute('src');
  // The filled part is the track's first child, and its inline width carries the share as a
  // percentage.
  const fill = () => (screen.getByTestId('record-track').firstElementChild as HTMLElement).style.width;

  // With no configuration registered, the guide's recording and song are both null: the length
  // falls back to 1 and each address to an empty string.
  it('without a configuration plays empty addresses and shows a length of 1 s', async () => {
    await open();
    expect(screen.getByText('1s')).toBeTruthy();
    act(() => sampleButton().click());
    expect(play).toHaveBeenLastCalledWith('');
    act(() => screen.getByRole('button', { name: 'start_play_demo_song' }).click());
    expect(play).toHaveBeenLastCalledWith('');
  });

  it('toggles the sample by the current song id and shows its progress', async () => {
    // Registered before the page opens: the controller does not subscribe to the configuration, so
    // a later arrival would not redraw the steps by itself.
    registry.put(new GlobalBaseConfig(), { permanent: true }).configRes = new ConfigRes({
      label1: new GuideRecord(30, '晴川', 'https://guide.example/sample.mp3'),
      label2: new GuideSong('', '晴川', '推荐', 'https://guide.example/song.mp3', '晨光'),
    });
    await open();
    expect(screen.getByText('晨光 - 晴川')).toBeTruthy();
    act(() => sampleButton().click());
    expect(play).toHaveBeenCalledWith('https://guide.example/sample.mp3');
    expect(music.songId.value).toBe(10);
    expect(sampleIcon()).toMatch(/black_play\.png$/);

    // 12 of 30 seconds: the share 0.4 becomes a width of 40%, and 18 seconds are left.
    act(() => (player.currentPlaySeconds.value = 12));
    expect(fill()).toBe('40%');
    expect(screen.getByText('18s')).toBeTruthy();

    // The demo song replaces the sample: step 1 is empty again and shows the whole length.
    act(() => screen.getByRole('button', { name: 'start_play_demo_song' }).click());
    expect(play).toHaveBeenLastCalledWith('https://guide.example/song.mp3');
    expect(music.songId.value).toBe(11);
    // The player still reports 12 seconds, but they count for the sample only while its id is
    // current.
    expect([fill(), screen.getByText('30s').textContent]).toEqual(['0%', '30s']);
    expect(sampleIcon()).toMatch(/black_pause\.png$/);

    // The first tap finds the demo song's id 11 and starts the sample again; the second finds 10,
    // stops and sets -1. One stop in all also shows that changing from one item to the other does
    // not call it.
    act(() => sampleButton().click());
    act(() => sampleButton().click());
    expect(stop).toHaveBeenCalledOnce();
    expect(music.songId.value).toBe(-1);
    expect(sampleIcon()).toMatch(/black_pause\.png$/);
  });

  it('leads to the recording page', async () => {
    await open();
    act(() => screen.getByRole('button', { name: 'start_record_now' }).click());
    expect(rootNavigator.current).toBe('/record');
  });
});
