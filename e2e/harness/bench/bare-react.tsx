// The baseline of the app's start: React alone renders one page into the same kind of document
// and marks its paint the way the app's navigator marks its first route's. The difference is the
// shell's own cost (translations, start-up services, the root view, the route's page).
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { markFirstRoutePaint } from '@/core/frame';

function Page(): ReactNode {
  useEffect(markFirstRoutePaint, []);
  return (
    <main>
      <h1>KivoAI写歌</h1>
      <p>A page that React alone has drawn.</p>
    </main>
  );
}

createRoot(document.getElementById('app') as HTMLElement).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
