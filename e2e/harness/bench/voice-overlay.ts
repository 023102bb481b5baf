// The recording band's painter while a hold runs: the glow at a quarter of a logical pixel and the
// bars at the screen's density, both painted every frame, as on the page.
import { overlayBarStripHeight, VoiceBandPainter } from '@/pages/home/creation/widgets/voice-painters';
import {
  bandBottom,
  bandCanvas,
  bandHeight,
  bandWidth,
  pixelRatio,
  startVoiceOverlayBench,
} from './voice-overlay-bench';

const painter = new VoiceBandPainter(
  bandCanvas(),
  bandCanvas(VoiceBandPainter.barStripTop(bandHeight, bandBottom), overlayBarStripHeight),
);
startVoiceOverlayBench((phase) => {
  painter.paint(bandWidth, bandHeight, false, phase, pixelRatio);
});
