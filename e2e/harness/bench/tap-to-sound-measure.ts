// What both tap-to-sound pages share: the button's pointer event starts the song, and the first
// "playing" event of the element ends the measure the benchmark reads.
import { TapToSoundMoments } from './moments';

export function measureTapToSound(element: HTMLMediaElement, start: () => void): void {
  let tappedAt: number | undefined;
  element.addEventListener('playing', () => {
    if (tappedAt === undefined) return;
    performance.measure(TapToSoundMoments.tapToSound, { start: tappedAt, end: performance.now() });
    tappedAt = undefined;
  });
  document.getElementById('tap')!.addEventListener('pointerdown', (event) => {
    tappedAt = event.timeStamp;
    start();
  });
  performance.mark(TapToSoundMoments.ready);
}
