import { useEffect, useSyncExternalStore } from 'react';
import { afterNextFrame } from '@/core/frame';
import { keyboardInsets } from '@/platform/keyboard-inset';
import type { ChatBaseController } from './chat-base-controller';

/** The on-screen keyboard's height over the page, followed as it changes. */
export function useKeyboardBottom(): number {
  const insets = keyboardInsets();
  return useSyncExternalStore(
    (listener) => insets.onChange(listener),
    () => insets.bottom(),
  );
}

/**
 * Keeps the newest message in sight while the keyboard opens: after the frame that laid the page
 * out anew, the list goes to its end.
 */
export function useDidChangeMetrics(controller: ChatBaseController<string>): void {
  useEffect(() => {
    const insets = keyboardInsets();
    let cancelFrame: (() => void) | undefined;
    const stop = insets.onChange(() => {
      cancelFrame?.();
      cancelFrame = afterNextFrame(() => {
        if (insets.bottom() > 0 && !controller.isClosed) controller.scrollToBottom();
      });
    });
    return () => {
      stop();
      cancelFrame?.();
    };
  }, [controller]);
}
