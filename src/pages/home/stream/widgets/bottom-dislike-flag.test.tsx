/*
 * Renders the more sheet against fake players and follows one choice of loop mode from the tapped
 * radio button to both players and back to the selection shown. A second case changes the theme
 * under an open sheet. Each case registers its player service before rendering, because the sheet
 * reads it on its first render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { PlayerService } from '@/common/services/player-service';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { FakePlaylistPlayer } from '@/platform/playlist-player';
import { setUpApiServices } from '@/test/api-test-setup';
import { StreamController } from '@/pages/home/stream/controller';
import { BottomDisLikeFlag } from './bottom-dislike-flag';

const api = setUpApiServices();

const radio = (key: string) => screen.getByRole('radio', { name: tr(key) });

describe('the more sheet', () => {
  it('switches both players to a new loop mode and stays open, its selection following', async () => {
    const audio = new FakeAudioPlayer();
    const player = registry.put(new PlayerService(audio), { permanent: true });
    // Starts from a mode other than the one tapped later, since the selector ignores a tap on the
    // current mode.
    await player.setLoopMode('all');
    const feedPlayer = new FakePlaylistPlayer();
    // The sheet is never handed this controller, so a changed mode on `feedPlayer` shows that the
    // feed follows the player service by itself.
    registry.put(new StreamController({ player: () => feedPlayer }), { permanent: true });
    render(<BottomDisLikeFlag onDislike={() => {}} onReport={() => {}} onAddPlaylist={() => {}} />);
    expect(radio('stream_player_loop_all').getAttribute('aria-checked')).toBe('true');
    // Kept to compare by identity after the tap: a sheet closed and opened again would be another
    // element.
    const sheet = screen.getByTestId('bottom-dislike-flag');
    expect(radio('stream_player_loop_all').className).toMatch(/selected/);

    // The click handler does not wait for the mode to be written; the extra promise turn lets that
    // work and the redraw it causes finish inside `act`.
    await act(async () => {
      fireEvent.click(radio('stream_player_loop_off'));
      await Promise.resolve();
    });
    expect([player.loopMode.value, feedPlayer.loopMode]).toEqual(['off', 'off']);
    expect(radio('stream_player_loop_off').getAttribute('aria-checked')).toBe('true');
    expect(radio('stream_player_loop_all').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('bottom-dislike-flag')).toBe(sheet);
    expect(radio('stream_player_loop_off').className).toMatch(/selected/);
    expect(radio('stream_player_loop_all').className).not.toMatch(/selected/);

    // The current mode again: nothing is written.
    const writes = audio.calls.length;
    fireEvent.click(radio('stream_player_loop_off'));
    expect(audio.calls.length).toBe(writes);
  });

  it('recolours itself when the theme changes while it is open', () => {
    registry.put(new PlayerService(new FakeAudioPlayer()), { permanent: true });
    render(<BottomDisLikeFlag onDislike={() => {}} onReport={() => {}} onAddPlaylist={() => {}} />);
    const sheet = screen.getByTestId('bottom-dislike-flag');
    expect(sheet.className).not.toMatch(/dark/);
    act(() => api.services.config.applyAppThemeMode('dark'));
    expect(sheet.className).toMatch(/dark/);
  });
});
