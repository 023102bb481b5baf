// The lyric page's layout of the 200-line lyric at one size: our breaker on the canvas's text
// measurement, every line in rows and every span measured.
import { layoutLines } from '@/common/widgets/zuli-lyric/zuli-lyrics-paint';
import { textMeasurer } from '@/platform/text-measure';
import { areaWidth, family, scrollingLyric, scrollingStyle, startLayoutBench } from './scrolling-lyric-bench';

const model = scrollingLyric();
startLayoutBench(() => layoutLines(model.lines, scrollingStyle, areaWidth, family, textMeasurer()));
