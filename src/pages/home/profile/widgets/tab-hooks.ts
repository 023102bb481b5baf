import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { afterNextFrame } from '@/core/frame';
import { useShown } from '@/core/visibility';
import type { ProfileController, ProfileUpdateId } from '@/pages/home/profile/controller';

/**
 * Whether the feed plays the song `songId` now. It follows the feed's playing flag and the tab's
 * update id (sent when the feed moves to another song of the tab), and the calling row renders
 * again only when the answer changes, so a pause redraws the one row of the feed's song.
 */
export function useFeedPlaying(
  controller: ProfileController,
  songId: number | null,
  updateId: ProfileUpdateId,
): boolean {
  const feed = controller.streamController;
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopFeed = feed.isPlaying.subscribe(listener);
      const stopTab = controller.subscribeUpdate(updateId, listener);
      return () => {
        stopFeed();
        stopTab();
      };
    },
    [feed, controller, updateId],
  );
  return useSyncExternalStore(
    subscribe,
    () => songId !== null && feed.isPlay && feed.musicModel.songId === songId,
  );
}

/**
 * A tab shown again after it was out of sight draws itself once more after the next frame (what
 * its lists became meanwhile, or a search typed but not submitted).
 */
export function useRebuildOnActivation(): void {
  const shown = useShown();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const wasShown = useRef(shown);
  useEffect(() => {
    const activated = shown && !wasShown.current;
    wasShown.current = shown;
    return activated ? afterNextFrame(rebuild) : undefined;
  }, [shown]);
}
