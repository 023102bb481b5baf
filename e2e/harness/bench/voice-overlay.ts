// The recording band's painter while a hold runs: the glow (painted once, breathing by its
// canvas's transform, as on the page) and the bars painted every frame.
import {
  glowBreathScale,
  overlayBarStripHeight,
  VoiceBandPainter,
} from '@/pages/home/creation/widgets/voice-painters';
import {
  bandBottom,
  bandCanvas,
  bandHeight,
  bandWidth,
  pixelRatio,
  startVoiceOverlayBench,
} from './voice-overlay-bench';

const glow = bandCanvas();
glow.style.transformOrigin = '50% 100%';
glow.style.willChange = 'transform';
const painter = new VoiceBandPainter(
  glow,
  bandCanvas(VoiceBandPainter.barStripTop(bandHeight, bandBottom), overlayBarStripHeight),
);
startVoiceOverlayBench((phase) => {
  painter.paint(bandWidth, bandHeight, false, phase, pixelRatio);
  glow.style.transform = `scaleY(${glowBreathScale(phase)})`;
});
