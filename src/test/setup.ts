import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installTestScope } from './test-scope';

installTestScope();

// jsdom lays nothing out, so it has no resize observer; views that watch sizes (the virtual list)
// get one that never reports, as an element that keeps its size would.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

afterEach(() => {
  cleanup();
});
