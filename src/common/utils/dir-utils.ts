import { platform } from '@/platform/platform';

const sizeUnits = ['B', 'K', 'M', 'G'] as const;

/**
 * A byte count for the settings page: "1.50K", "1024.00B"; divided by 1024 while above 1024, up to
 * gigabytes. Nothing reads "0.0".
 */
export function renderSize(size: number | null | undefined): string {
  if (size === null || size === undefined) return '0.0';
  let value = size;
  let unit = 0;
  while (value > 1024 && unit < sizeUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)}${sizeUnits[unit]}`;
}

/** Bytes of a file, or of everything beneath a directory; 0 for nothing at `path`. */
export async function getTotalSizeOfFilesInDir(path: string, files = platform().files): Promise<number> {
  const info = await files.stat(path);
  if (info === null) return 0;
  if (info.kind === 'file') return info.size;
  let total = 0;
  for (const entry of await files.list(path)) total += await getTotalSizeOfFilesInDir(entry, files);
  return total;
}

/** Deletes a file, or a directory with everything beneath it; nothing at `path` is left alone. */
export function delDir(path: string, files = platform().files): Promise<void> {
  return files.delete(path);
}
