/*
 * Checks that loading progress reaches the screen as a truncated percentage and a bar value,
 * without restarting the animation. Each test gets a new fake player and a newly registered music
 * service, and setting that service's progress inside act drives the redraw the assertions read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { FakeLottiePlayer, installLottiePlayer } from '@/platform/lottie-player';
import { MusicService } from '@/common/services/music-service';
import { CreationLoading, progressPercentText } from './creation-loading';

describe('CreationLoading', () => {
  let restore: () => void;
  let player: FakeLottiePlayer;

  beforeEach(() => {
    player = new FakeLottiePlayer();
    restore = installLottiePlayer(player);
    registry.put(new MusicService(), { permanent: true });
  });

  afterEach(() => {
    registry.reset();
    restore();
  });

  it.each([
    [0, '0%'],
    [0.185, '18%'],
    [0.995, '99%'],
    [0.5, '50%'],
  ])('shows progress %d as %s', (progress, text) => {
    expect(progressPercentText(progress)).toBe(text);
  });

  it('moves the bar and the percentage with the progress, leaving the animation alone', () => {
    render(<CreationLoading />);
    const animation = document.querySelector('[data-animation="assets/lottie/creation.json"]');
    expect(screen.getByTestId('loading-percent').textContent).toBe('0%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // 0.335 × 100 is 33.5, which the text and the bar both truncate to 33.
    act(() => void (MusicService.to.loadingProgress.value = 0.335));
    expect(screen.getByTestId('loading-percent').textContent).toBe('33%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('33');
    // This compares identity, not markup: a remounted animation would be a new element and would
    // raise the start count.
    expect(document.querySelector('[data-animation="assets/lottie/creation.json"]')).toBe(animation);
    expect(player.starts).toBe(1);
  });
});
