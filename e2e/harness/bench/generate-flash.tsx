/*
 * Starts the flash page in its 'app' mode, prepared by GenerateFlashAhead.
 */
import { startGenerateFlashPage } from './generate-flash-bench';

startGenerateFlashPage('app');
