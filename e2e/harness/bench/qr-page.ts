// The QR benchmarks' set-up, loaded only for them: "?bench=qr-card" signs a new user of the
// stand-in in before the app starts, for "route=/myQrcodePage"; "?bench=qr-scan-off" gives the
// scanner ("route=/qrScanPage") a decoder that reads nothing, the baseline of the scanner on the
// fake camera with its frames decoded in the worker.
import { installPlatform } from '@/platform/platform';
import { signInNewUser } from './agent-hub-bench';

export async function prepare(bench: string): Promise<void> {
  if (bench === 'qr-card') await signInNewUser();
  if (bench === 'qr-scan-off') {
    installPlatform({
      qrDecoder: {
        decodeFrame: async (frame) => {
          frame.close();
          return [];
        },
        decodeFile: async () => [],
      },
    });
  }
}

export async function start(): Promise<void> {}
