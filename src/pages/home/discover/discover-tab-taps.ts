import { ListenerSet } from '@/core/listeners';

const listeners = new ListenerSet();

/**
 * The discover tab tapped while it is already selected. The main controller tells it here rather
 * than finding the discover controller, which itself reads the main controller's ranking groups;
 * the discover controller listens while it is registered.
 */
export const DiscoverTabTaps = {
  tappedAgain(): void {
    listeners.notify();
  },

  listen(handler: () => void): () => void {
    return listeners.add(handler);
  },
};
