// The baseline of the feed's first sound: a bare audio element holding the first song is switched
// to the second in the tap and started.
import { measureTapToSound } from './tap-to-sound-measure';

const audio = new Audio();
audio.preload = 'auto';
audio.src = new URL('/media/audio/morning-light.mp3', window.location.href).href;
const next = new URL('/media/audio/night-drive.mp3', window.location.href).href;
audio.addEventListener(
  'loadedmetadata',
  () =>
    setTimeout(
      () =>
        measureTapToSound(audio, () => {
          audio.src = next;
          void audio.play();
        }),
      1000,
    ),
  { once: true },
);
