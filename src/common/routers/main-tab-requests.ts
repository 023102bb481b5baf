import { ListenerSet } from '@/core/listeners';

const listeners = new ListenerSet<[number]>();

/**
 * Requests for a tab of the main screen from code beneath the screens (the user session after a
 * sign-in), which must not import the main controller. The controller listens while it is
 * registered and switches as `onJumpToPage` would; with no main controller a request does nothing.
 */
export const MainTabRequests = {
  /** Asks for the tab at `index` (`MainTabIndex`). */
  request(index: number): void {
    listeners.notify(index);
  },

  /** Called with every requested index until the returned function is called. */
  listen(handler: (index: number) => void): () => void {
    return listeners.add(handler);
  },
};
