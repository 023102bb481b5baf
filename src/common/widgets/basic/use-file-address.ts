import { useEffect, useState } from 'react';
import { localAddressOf } from '@/platform/object-url';
import { platform } from '@/platform/platform';

/**
 * An address under which an image can show the app's own file at `path` (a picture just taken or
 * picked), valid while the calling view shows it; null until the file is read, or when it cannot be.
 */
export function useFileAddress(path: string, type = 'image/jpeg'): string | null {
  const [address, setAddress] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let release: (() => void) | undefined;
    let live = true;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        if (!live) return;
        const local = localAddressOf(bytes, type);
        release = local.release;
        setAddress({ path, url: local.url });
      })
      .catch(() => {});
    return () => {
      live = false;
      release?.();
    };
  }, [path, type]);
  return address?.path === path ? address.url : null;
}
