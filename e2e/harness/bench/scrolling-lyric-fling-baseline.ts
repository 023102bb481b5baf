// The frames themselves: the same canvas over the same area, left as it is. What a page costs a
// frame without painting anything is the floor of both pages.
import { areaCanvas, startFlingBench } from './scrolling-lyric-bench';

areaCanvas();
startFlingBench(() => {});
