// The walkthrough's closing flash over a busy screen (a conversation of 80 bubbles): the app icon
// breathing and glowing over the blurred screen. The page counts the intervals between frames for
// a while after the flash has settled and answers the longest and the mean.
//
// The measured page draws `GenerateFlash`, whose scale and glow are compositor animations (a
// transform and an opacity); the baseline draws the same flash with its scale and glow (a box
// shadow) written from script on every frame, as a view rebuilt per animation tick would.
import { useEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '@/core/app-frame';
import '@/common/style/global.css';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { GenerateFlash } from '@/pages/home/creation/onboarding/generate-flash';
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

/** The flash with its animation written from script every frame. */
function ScriptedFlash(): ReactNode {
  const icon = useRef<HTMLImageElement>(null);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const t = ((now - start) % 2800) / 1400;
      const x = t <= 1 ? t : 2 - t;
      const eased = x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2;
      const element = icon.current;
      if (element !== null) {
        element.style.transform = `scale(${1 + 0.08 * eased})`;
        element.style.boxShadow = `0 0 80px 4px rgb(250 189 229 / ${0.5 + 0.25 * eased})`;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgb(8 6 15 / 86.3%)',
        backdropFilter: 'blur(24px)',
      }}
    >
      <img
        ref={icon}
        src={assetUrl('assets/images/icons/icon-logo.png')}
        alt=""
        style={{ width: 76, height: 76, borderRadius: 18 }}
      />
      <div style={{ marginTop: 20, color: '#fff', fontSize: 17, fontWeight: 600 }}>正在为你生成第一首歌</div>
      <div style={{ marginTop: 6, color: 'rgb(255 255 255 / 55%)', fontSize: 13 }}>先听听 AI 的作品吧</div>
    </div>
  );
}

function frames(count: number): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let last = -1;
    const tick = (now: number) => {
      if (last >= 0) intervals.push(now - last);
      last = now;
      if (intervals.length < count) requestAnimationFrame(tick);
      else resolve(intervals);
    };
    requestAnimationFrame(tick);
  });
}

export function startGenerateFlashPage(scripted: boolean): void {
  const bench: GenerateFlashBench = {
    async run(count) {
      await frames(30);
      const intervals = await frames(count);
      return {
        longestMs: Math.max(...intervals),
        meanMs: intervals.reduce((a, b) => a + b, 0) / intervals.length,
      };
    },
  };
  (globalThis as unknown as { kivoFlashBench: GenerateFlashBench }).kivoFlashBench = bench;
  createRoot(document.getElementById('app')!).render(
    <AppFrame>
      <Conversation />
      {scripted ? <ScriptedFlash /> : <GenerateFlash />}
    </AppFrame>,
  );
  requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(GenerateFlashMoments.ready)));
}
