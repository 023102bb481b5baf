import type { KeyboardEvent } from 'react';

/**
 * What makes a drawn box a button: a tap, and Enter or Space while it has the focus. Spread onto
 * the element (`{...tapTarget(action, label)}`); a box that shows its own text needs no label.
 */
export function tapTarget(action: () => void, label?: string) {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    onClick: action,
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      action();
    },
  } as const;
}
