import type { ReactNode } from 'react';

/** A page in a chunk of its own, which a browser test can keep from loading. */
export default function LazyDemoPage(): ReactNode {
  return (
    <main style={{ height: '100%', background: 'var(--color-page-background)' }}>
      <h1>lazy demo</h1>
    </main>
  );
}
