// What the feed's benchmark pages share: the stream tab's page over a repeating list of eight songs
// whose covers are 3000 x 3000 PNGs, each at an address of its own (nothing read is cached), with
// the feed's colour reading on, or off (the baseline: the covers' pixels are never read).
import '@/common/style/global.css';
import { createRoot } from 'react-dom/client';
import { MusicModel } from '@/common/models/music-model';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MediaSessionService } from '@/common/services/media-session-service';
import { PlayerService } from '@/common/services/player-service';
import { AppFrame } from '@/core/app-frame';
import { registry } from '@/core/registry';
import { StreamController } from '@/pages/home/stream/controller';
import StreamPage from '@/pages/home/stream/view';
import { installPlatform } from '@/platform/platform';
import { FeedMoments, type FeedBench } from './moments';

const media = ['morning-light', 'night-drive', 'after-rain'];
const run = Math.random().toString(36).slice(2);

function songs(): MusicModel[] {
  return Array.from(
    { length: 8 },
    (_, i) =>
      new MusicModel({
        songId: 9000 + i,
        songTitle: `song ${i + 1}`,
        username: 'Kivo Studio',
        songSrc: new URL(`/media/audio/${media[i % media.length]}.mp3`, window.location.href).href,
        cover: new URL(`/media/covers/colour-large.png?run=${run}&song=${i}`, window.location.href).href,
        thumbnail: new URL(`/media/covers/colour-red.png?run=${run}&song=${i}`, window.location.href).href,
        genre: '流行',
        likeCount: 10,
      }),
  );
}

/** A display frame: the swipes' time is shared among the frames the display showed meanwhile. */
const displayFrameMs = 1000 / 60;
/** How long the pager stays at rest on a page before the next swipe, and how often that is looked at. */
const restMs = 500;
const restCheckMs = 25;

/**
 * Times the swipes, the longest task and each release's time to the next paint while it runs. It
 * asks for no frame of its own (a frame callback would make the browser run a whole frame every
 * frame, at rest too): what the pager and its songs cost by themselves.
 */
function benchProbe(controller: StreamController): FeedBench {
  let counting = false;
  let begunAt = 0;
  let longestTask = 0;
  const releases: number[] = [];
  new PerformanceObserver((list) => {
    if (!counting) return;
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  }).observe({ type: 'longtask' });
  window.addEventListener(
    'pointerup',
    (event) => {
      if (!counting) return;
      const releasedAt = event.timeStamp;
      // The frame after the release has been painted once the task queued from it runs.
      requestAnimationFrame(() => setTimeout(() => releases.push(performance.now() - releasedAt), 0));
    },
    true,
  );
  return {
    begin() {
      longestTask = 0;
      releases.length = 0;
      counting = true;
      begunAt = performance.now();
    },
    end() {
      counting = false;
      return { frames: (performance.now() - begunAt) / displayFrameMs, longestTask, releases: [...releases] };
    },
    settled(page) {
      return new Promise((resolve, reject) => {
        const given = setTimeout(() => reject(new Error(`the pager did not rest on page ${page}`)), 15_000);
        let restingSince: number | null = null;
        const check = () => {
          const pager = controller.pageController;
          const now = performance.now();
          if (pager.settledPage !== page || pager.page !== page) restingSince = null;
          else restingSince ??= now;
          // Half a second at rest: the covers the move asked for are read meanwhile.
          if (restingSince === null || now - restingSince < restMs) setTimeout(check, restCheckMs);
          else {
            clearTimeout(given);
            resolve();
          }
        };
        check();
      });
    },
  };
}

export function startFeedBench(colours: boolean): void {
  if (!colours) {
    // Colours off: the pixels never come, so nothing is decoded or computed.
    installPlatform({ fullSizePixels: { read: () => new Promise(() => {}) } });
  }
  registry.put(new MediaSessionService(), { permanent: true });
  registry.put(new PlayerService(), { permanent: true });
  registry.put(new GlobalBaseConfig(), { permanent: true });
  const controller = registry.put(new StreamController(), { permanent: true, routeKey: null });
  controller.changeFromWaterFall(songs());
  Object.assign(window, { kivoFeedBench: benchProbe(controller) });
  createRoot(document.getElementById('app')!).render(
    <AppFrame>
      <StreamPage />
    </AppFrame>,
  );
  // Ready once the pager is drawn and the first song's cover and colour have had their time.
  const whenDrawn = () => {
    if (document.querySelector('[data-settled-page]') === null) requestAnimationFrame(whenDrawn);
    else setTimeout(() => performance.mark(FeedMoments.ready), 1500);
  };
  requestAnimationFrame(whenDrawn);
}
