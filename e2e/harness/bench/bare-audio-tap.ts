// The baseline of tap to sound: the same tap sets the song on a bare audio element and plays it.
import { measureTapToSound } from './tap-to-sound-measure';

const audio = new Audio();
audio.preload = 'auto';
const song = new URL('/media/audio/morning-light.mp3', window.location.href).href;

measureTapToSound(audio, () => {
  audio.src = song;
  void audio.play();
});
