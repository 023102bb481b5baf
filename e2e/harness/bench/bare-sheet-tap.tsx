// The baseline of the top-up page's pay button: React alone shows a fixed panel with the sheet's
// texts on a tap and marks its next paint the way the pay sheet marks its own. The difference is
// what the app adds between the tap and the sheet (the payment service, the navigator's overlay
// route, the sheet's themed view).
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterNextFrame } from '@/core/frame';
import { AppMoments, markMoment } from '@/platform/performance-marks';

function Sheet(): ReactNode {
  useEffect(() => afterNextFrame(() => markMoment(AppMoments.paySheetPainted)), []);
  return (
    <div
      role="dialog"
      style={{ position: 'fixed', right: 0, bottom: 0, left: 0, height: 400, background: '#fff' }}
    >
      <p>¥30</p>
      <p>300 音符</p>
      <p>微信支付</p>
      <p>支付宝支付</p>
      <button type="button">立即支付</button>
    </div>
  );
}

function Page(): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button id="tap" type="button" onClick={() => setOpen(true)}>
        立即充值 ¥30
      </button>
      {open && <Sheet />}
    </main>
  );
}

createRoot(document.getElementById('app') as HTMLElement).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
