// The same lyric laid out by the browser, as the play page's reader does it: every line a
// paragraph in both styles, its rows and span widths read back from the layout.
import { DomLyricSurface } from '@/common/widgets/lyric-reader/dom-lyric-surface';
import { areaWidth, scrollingLyric, scrollingStyle, startLayoutBench } from './scrolling-lyric-bench';

const model = scrollingLyric();
const list = document.createElement('div');
const viewport = document.createElement('div');
viewport.style.cssText = `position:fixed;top:0;left:0;width:${areaWidth}px;height:640px;overflow:hidden`;
viewport.append(list);
document.body.append(viewport);
const surface = new DomLyricSurface(list);
startLayoutBench(() => surface.build(model.lines, scrollingStyle, areaWidth));
