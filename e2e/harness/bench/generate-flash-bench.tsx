// The walkthrough's closing flash over a busy screen (a conversation of 80 bubbles): the app icon
// breathing and glowing over the blurred screen. Once the conversation is drawn, a run shows the
// flash at the start of a frame and counts the intervals between frames from there, the frame
// that sets the flash up included, and answers the longest and the mean.
//
// The measured page shows the flash as the app does (`showGenerateFlashEntry`: the pages beneath
// blurred by the root overlay's filter); the baseline shows the same flash over a backdrop filter
// of its own, which the browser draws again on every frame the breathing icon changes.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '@/core/app-frame';
import { BeneathOverlays, Overlay, OverlayHost } from '@/core/overlay';
import '@/common/style/global.css';
import {
  GenerateFlash,
  generateFlashBlur,
  showGenerateFlashEntry,
} from '@/pages/home/creation/onboarding/generate-flash';
import { GenerateFlashMoments, type GenerateFlashBench } from './moments';

function Conversation(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#f7f6ff' }}>
      {Array.from({ length: 80 }, (_, i) => (
        <p
          key={i}
          style={{
            margin: '8px 12px',
            padding: '10px 12px',
            borderRadius: 14,
            background: i % 2 === 0 ? 'linear-gradient(90deg, #c1bdfa, #fabde5)' : '#ffffff',
            boxShadow: '0 2px 8px rgb(0 0 0 / 8%)',
          }}
        >
          {`第 ${i + 1} 条：帮我写一首关于夏天的歌，节奏轻快一点，副歌重复一句“夏天不要走”。`}
        </p>
      ))}
    </div>
  );
}

/** The flash over a backdrop filter of its own. */
function showOverBackdropFilter(): () => void {
  return Overlay.show(() => (
    <div style={{ position: 'absolute', inset: 0, backdropFilter: `blur(${generateFlashBlur}px)` }}>
      <GenerateFlash />
    </div>
  ));
}

/** Resolves with the intervals between the next `count` + 1 frames; `first` runs in the first. */
function frames(count: number, first?: () => void): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let last = -1;
    const tick = (now: number) => {
      if (last >= 0) intervals.push(now - last);
      else first?.();
      last = now;
      if (intervals.length < count) requestAnimationFrame(tick);
      else resolve(intervals);
    };
    requestAnimationFrame(tick);
  });
}

export function startGenerateFlashPage(flash: 'app' | 'backdrop'): void {
  const bench: GenerateFlashBench = {
    async run(count) {
      await frames(30);
      const intervals = await frames(
        count,
        flash === 'app' ? showGenerateFlashEntry : showOverBackdropFilter,
      );
      return {
        longestMs: Math.max(...intervals),
        meanMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
      };
    },
  };
  (globalThis as unknown as { kivoFlashBench: GenerateFlashBench }).kivoFlashBench = bench;
  createRoot(document.getElementById('app')!).render(
    <AppFrame>
      <div style={{ position: 'absolute', inset: 0, background: '#f7f6ff' }}>
        <BeneathOverlays>
          <Conversation />
        </BeneathOverlays>
        <OverlayHost />
      </div>
    </AppFrame>,
  );
  requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(GenerateFlashMoments.ready)));
}
