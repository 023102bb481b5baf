/*
 * Drives the banner layer through a real `NotificationBarService`: notices are shown and dismissed
 * on the service, and the tests look at the cards that result. Since no CSS animation runs here,
 * the end of a slide is an event fired by hand, and a dismissed card stays until then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { NotificationBarService } from '@/common/services/notification-bar-service';
import { NotificationBannerLayer } from './notification-banner-layer';

describe('NotificationBannerLayer', () => {
  let service: NotificationBarService;
  beforeEach(() => {
    // Registered before any render, because the layer looks the service up once, when it mounts.
    service = registry.put(new NotificationBarService(), { permanent: true });
  });
  afterEach(() => registry.reset());

  // jsdom has no AnimationEvent, so React listens for the prefixed name there.
  function slideEnds(card: HTMLElement) {
    // The layer's animation handler sits on the card's parent.
    const layer = card.parentElement as Element;
    for (const name of ['animationend', 'webkitAnimationEnd']) {
      fireEvent(layer, new Event(name, { bubbles: true }));
    }
  }

  function renderLayer() {
    render(
      <NotificationBannerLayer>
        <p>page</p>
      </NotificationBannerLayer>,
    );
  }

  it('a plain notice has a close control; one with an action has none and shows its subtitle', () => {
    renderLayer();
    act(() => service.show('Saved'));
    const banner = screen.getByTestId('notification-banner');
    expect(banner.textContent).toBe('Saved');
    const controls = screen.getAllByRole('button');
    // The card's body is itself a button, so a plain notice has two and the close control is the
    // second.
    expect(controls).toHaveLength(2);
    fireEvent.click(controls[1] as HTMLElement);
    expect(service.current.value).toBeNull();

    act(() => service.show('New message', { subtitle: 'hello', onTap: () => {} }));
    expect(screen.getByTestId('notification-banner').textContent).toBe('New messagehello');
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('an emptied notice slides out and goes; a new one during the slide-out shows at once', () => {
    renderLayer();
    act(() => service.show('first'));
    act(() => service.dismiss());
    // Still there while it slides out.
    const leaving = screen.getByTestId('notification-banner');
    act(() => service.show('second'));
    // The new card replaces the leaving one; the old slide's end removes nothing.
    slideEnds(leaving);
    // The new notice has its own element, so the late event on the old one leaves it alone.
    expect(screen.getByTestId('notification-banner').textContent).toBe('second');
    act(() => service.dismiss());
    // The card is looked up again, as `leaving` is no longer in the page.
    slideEnds(screen.getByTestId('notification-banner'));
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });
});
