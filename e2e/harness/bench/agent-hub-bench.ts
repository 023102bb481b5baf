// What the agent hub pages share: a new user of the stand-in with 200 public agents that they
// favourited (the featured and the favourites tabs then list 200 each), the measure of a heart's
// tap to the frame that shows it, and the swipe driven by pointer events, one move a frame.
import { AgentHubMoments, type AgentHubBench } from './moments';

export const benchAgentCount = 200;

async function post(path: string, body: object, token?: string): Promise<unknown> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** Signs a new user in: tokens and consent stored as the app keeps them. Answers the access token. */
export async function signInNewUser(): Promise<string> {
  const session = (await post('/__test/users', {})) as { access_token: string; refresh_token: string };
  localStorage.setItem('kivo.openId', JSON.stringify(session.access_token));
  localStorage.setItem('kivo.refreshToken', JSON.stringify(session.refresh_token));
  localStorage.setItem('kivo.already_open', JSON.stringify(true));
  return session.access_token;
}

/** Signs a new user in with the agents seeded. */
export async function prepareHubUser(): Promise<string> {
  const token = await signInNewUser();
  await post(
    '/api/__test/agent/seed',
    { count: benchAgentCount, visibility: 'public', favorite: true },
    token,
  );
  return token;
}

/** Measures every tap on `selector`: from its pointer event to the frame after its click has run. */
export function measureTaps(selector: string, measure: string): void {
  let start: number | null = null;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if ((event.target as Element | null)?.closest(selector)) start = event.timeStamp;
    },
    true,
  );
  document.addEventListener(
    'click',
    () => {
      const from = start;
      if (from === null) return;
      start = null;
      requestAnimationFrame(() =>
        setTimeout(() => performance.measure(measure, { start: from, end: performance.now() })),
      );
    },
    true,
  );
}

/** Measures every heart tap: from its pointer event to the frame after its click has run. */
export function measureHeartTaps(): void {
  measureTaps('[data-testid="agent-heart"]', AgentHubMoments.heartTap);
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The longest task of `run`, by Chromium's long-task entries (tasks under 50 ms count as none). */
export async function longestTaskOf(run: () => Promise<void>): Promise<number> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  await run();
  await frame();
  observer.disconnect();
  return longest;
}

/** Drags the element across `distance` pixels in `frames` frames, one pointer move each, then lets go. */
async function swipe(target: Element, distance: number, frames: number): Promise<void> {
  const box = target.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const x0 = distance < 0 ? box.right - 20 : box.left + 20;
  const at = (x: number, type: string) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        clientX: x,
        clientY: y,
      }),
    );
  at(x0, 'pointerdown');
  for (let i = 1; i <= frames; i++) {
    await frame();
    at(x0 + (distance * i) / frames, 'pointermove');
  }
  at(x0 + distance, 'pointerup');
}

/** The benchmark's object: a swipe to the next tab and back, or frames alone on the idle page. */
export function hubBench(pages: () => Element | null, idle: boolean): AgentHubBench {
  return {
    async runFrames(frames) {
      const longestTaskMs = await longestTaskOf(async () => {
        if (idle) {
          for (let i = 0; i < frames; i++) await frame();
          return;
        }
        const element = pages();
        if (element === null) throw new Error('no tab pages');
        const width = element.getBoundingClientRect().width;
        // Each swipe drags for a third of its frames and lets the pages settle for the rest.
        const each = Math.floor(frames / 2);
        const drag = Math.floor(each / 3);
        await swipe(element, -width * 0.6, drag);
        for (let i = drag; i < each; i++) await frame();
        await swipe(element, width * 0.6, drag);
        for (let i = drag; i < frames - each; i++) await frame();
      });
      return { longestTaskMs };
    },
  };
}
