import { platform } from '@/platform/platform';
import qrMatrixWorkerUrl from './qr-matrix-worker.ts?worker&url';
import { qrModulesOf, type QrModules } from './qr-modules';

/** The modules of one QR symbol: `count` × `count`, dark or light. */
export interface QrMatrix {
  readonly count: number;
  isDark(row: number, column: number): boolean;
}

function matrixOf(modules: QrModules | null): QrMatrix | null {
  if (modules === null) return null;
  const { count, dark } = modules;
  return { count, isDark: (row, column) => dark[row * count + column] === 1 };
}

/** The QR symbol of `text` (level H, the smallest version, UTF-8), worked out here and now. */
export function qrMatrix(text: string): QrMatrix | null {
  return matrixOf(qrModulesOf(new TextEncoder().encode(text)));
}

/** The symbols worked out last, by text: a card's saved picture draws the code its page showed. */
const known = new Map<string, QrMatrix | null>();
const knownLimit = 8;

function remember(text: string, matrix: QrMatrix | null): QrMatrix | null {
  known.delete(text);
  known.set(text, matrix);
  if (known.size > knownLimit) known.delete(known.keys().next().value as string);
  return matrix;
}

/**
 * The symbol of `text`, worked out in a worker: choosing the symbol's mask tries eight of them,
 * longer than a frame on a slow phone the first time it runs. Where no worker can run, it is
 * worked out here.
 */
export async function loadQrMatrix(text: string): Promise<QrMatrix | null> {
  if (known.has(text)) return known.get(text) ?? null;
  let modules: QrModules | null;
  try {
    modules = await platform()
      .backgroundTasks.task<QrModules | null>(qrMatrixWorkerUrl)
      .run(new TextEncoder().encode(text));
  } catch {
    modules = qrModulesOf(new TextEncoder().encode(text));
  }
  return remember(text, matrixOf(modules));
}

/** The symbol of `text`: the one worked out for it last, or worked out here. */
export function qrMatrixNow(text: string): QrMatrix | null {
  return known.has(text) ? (known.get(text) ?? null) : remember(text, qrMatrix(text));
}
