// The frames themselves: the same two canvases over the band, left as they are. What a page costs
// a frame without painting anything (the frame's task, style, commit) is the floor of both pages.
import { overlayBarStripHeight, VoiceBandPainter } from '@/pages/home/creation/widgets/voice-painters';
import { bandBottom, bandCanvas, bandHeight, startVoiceOverlayBench } from './voice-overlay-bench';

bandCanvas();
bandCanvas(VoiceBandPainter.barStripTop(bandHeight, bandBottom), overlayBarStripHeight);
startVoiceOverlayBench(() => {});
