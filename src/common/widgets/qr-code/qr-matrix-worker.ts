// The worker that works out a QR symbol's modules from its text's UTF-8 bytes.
import { serveBackgroundTask } from '@/platform/background-task-worker';
import { qrModulesOf } from './qr-modules';

serveBackgroundTask(qrModulesOf);
