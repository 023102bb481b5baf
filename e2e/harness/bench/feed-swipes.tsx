// The stream tab swiped while its covers' colours are read.
import { startFeedBench } from './feed-bench';

startFeedBench(true);
