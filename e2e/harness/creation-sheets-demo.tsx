// The creation conversation's sheets that have no page of their own yet, opened from a button.
import type { ReactNode } from 'react';
import { GetPointsDrawer } from '@/pages/home/creation/widgets/get-points-drawer';

export function CreationSheetsDemo(): ReactNode {
  return (
    <main
      style={{ height: '100%', background: 'var(--color-page-background)', color: 'var(--color-page-text)' }}
      data-testid="demo-page"
    >
      <h1>creation sheets</h1>
      <button type="button" onClick={() => void GetPointsDrawer.show(15)}>
        get points
      </button>
    </main>
  );
}
