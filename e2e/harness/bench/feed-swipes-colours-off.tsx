// The baseline of the feed's swipes: the same page, its covers' colours never read.
import { startFeedBench } from './feed-bench';

startFeedBench(false);
