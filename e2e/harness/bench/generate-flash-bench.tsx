// The walkthrough's closing flash over a busy screen (a conversation of 80 bubbles): the app icon
// breathing and glowing over the blurred screen. Once the conversation is drawn, the walkthrough
// is shown over it and stepped to its last step, the flash prepared meanwhile as the walkthrough
// does; a run then ends the walkthrough at the start of a frame as its last button does (its entry
// removed, the flash revealed) and counts the intervals between frames from there, the frame that
// shows the flash included, and answers the longest and the mean.
//
// The measured page shows the flash as the app does (`GenerateFlashAhead`: the pages beneath
// blurred by the root overlay's filter); the baseline shows the same flash, prepared alike, over a
// backdrop filter of its own, which the browser draws again on every frame the breathing icon
// changes.
import { createRef, type ReactNode, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '@/core/app-frame';
import { BeneathOverlays, Overlay, OverlayHost, type PreparedOverlay } from '@/core/overlay';
import { Rx } from '@/core/rx';
import '@/common/style/global.css';
import {
  GenerateFlash,
  GenerateFlashAhead,
  generateFlashBlur,
} from '@/pages/home/creation/onboarding/generate-flash';
import { OnboardingContent } from '@/pages/home/creation/onboarding/onboarding-content';
import { buildSteps } from '@/pages/home/creation/onboarding/steps';
import { GenerateFlashMoments, type GenerateFlashBench } from './moments';

/** The newest bubble, the walkthrough's first target. */
const latestBubble = createRef<HTMLElement>();

function Conversation(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#f7f6ff' }}>
      {Array.from({ length: 80 }, (_, i) => (
        <p
          key={i}
          ref={i === 79 ? (latestBubble as RefObject<HTMLParagraphElement>) : undefined}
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
function prepareOverBackdropFilter(): PreparedOverlay {
  return Overlay.prepare(() => (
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

const noop = () => {};

/**
 * Shows the walkthrough over the conversation as the creation page does and steps it to its last
 * step; answers the function that ends it.
 */
async function walkthroughToLastStep(): Promise<() => void> {
  const step = new Rx(0);
  const targets = {
    ai: latestBubble,
    chips: createRef<HTMLElement>(),
    input: createRef<HTMLElement>(),
    mic: createRef<HTMLElement>(),
  };
  const remove = Overlay.show(() => (
    <OnboardingContent
      targets={targets}
      step={step}
      typedText={new Rx('')}
      onNext={noop}
      onSkip={noop}
      onFinish={noop}
    />
  ));
  for (let s = 1; s < buildSteps().length; s++) {
    await frames(10);
    step.value = s;
  }
  return remove;
}

export function startGenerateFlashPage(flash: 'app' | 'backdrop'): void {
  const bench: GenerateFlashBench = {
    async run(count) {
      const ahead = new GenerateFlashAhead();
      const backdrop = flash === 'backdrop' ? prepareOverBackdropFilter() : null;
      if (flash === 'app') ahead.start();
      const endWalkthrough = await walkthroughToLastStep();
      await frames(30);
      const prepared = backdrop ?? ahead.take()!;
      const intervals = await frames(count, () => {
        endWalkthrough();
        prepared.reveal();
      });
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
