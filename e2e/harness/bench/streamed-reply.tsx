/*
 * Starts the streamed-reply page with its last bubble drawn by `MessageWidget`, not the baseline.
 */
import { startStreamedReplyPage } from './streamed-reply-bench';

startStreamedReplyPage(false);
