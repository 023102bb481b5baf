/*
 * Checks the banner's single slot and its timer on a fake clock, then the path of a tap from the
 * notice to the navigator. Each test makes its own service directly, without the registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { tapNotification } from '@/common/widgets/notification-banner/notification-banner-layer';
import { AppNotificationType, NotificationBarService } from './notification-bar-service';

describe('NotificationBarService', () => {
  let service: NotificationBarService;
  beforeEach(() => {
    vi.useFakeTimers();
    service = new NotificationBarService();
  });
  afterEach(() => vi.useRealTimers());

  it('a newer notice replaces the shown one and keeps its own 4 s; the older timer never empties it', () => {
    service.show('first');
    vi.advanceTimersByTime(1000);
    service.show('second', { type: AppNotificationType.success });
    // The clock is now at 4500 ms, past the 4000 at which the first notice would have ended. The
    // second was shown at 1000, so it ends at 5000.
    vi.advanceTimersByTime(3500);
    expect(service.current.value).toMatchObject({ title: 'second', type: 'success' });
    vi.advanceTimersByTime(500);
    expect(service.current.value).toBeNull();
  });

  it('takes its own duration, and dismiss empties it at once and stops its timer', () => {
    service.show('saving', { durationMs: 6000 });
    vi.advanceTimersByTime(5999);
    expect(service.current.value?.title).toBe('saving');
    service.dismiss();
    expect(service.current.value).toBeNull();
    // Subscribed after the first dismiss, so it would record a write by the second dismiss or by a
    // 6 s timer left running.
    const changes: unknown[] = [];
    service.current.subscribe((value) => changes.push(value));
    service.dismiss();
    vi.advanceTimersByTime(10_000);
    expect(changes).toEqual([]);
  });

  it('a tap pushes the route, then runs the action, then dismisses', () => {
    // All three steps write to one list, which proves their order and not just that each ran.
    const order: string[] = [];
    const push = vi.spyOn(rootNavigator, 'push').mockImplementation((name: string, args?: unknown) => {
      order.push(`push ${name} ${JSON.stringify(args)}`);
      return Promise.resolve(undefined);
    });
    service.show('done', {
      route: '/music_play_song',
      routeArguments: { song_id: 9 },
      onTap: () => order.push('onTap'),
    });
    const notice = service.current.value;
    if (!notice) throw new Error('no notice');
    tapNotification(notice, () => {
      order.push('dismiss');
      service.dismiss();
    });
    expect(order).toEqual(['push /music_play_song {"song_id":9}', 'onTap', 'dismiss']);
    expect(service.current.value).toBeNull();
    // The navigator is a shared object, so the spy would otherwise stay on it after this test.
    push.mockRestore();
  });
});
