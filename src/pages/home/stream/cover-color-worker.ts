// The worker that turns a cover's pixels into the feed's background colour.
import { serveBackgroundTask } from '@/platform/background-task-worker';
import { _computeVibrantColor } from './vibrant-color';

serveBackgroundTask(_computeVibrantColor);
