// A page of the browser tests' harness that opens the shell's picture views: the camera sheet on
// the first camera, and the photo viewer of the last uploaded picture.
import { useState, type ReactNode } from 'react';
import { BottomSheetCamera } from '@/common/widgets/camera/bottom-sheet-camera';
import { PhotoViewWidget } from '@/common/widgets/photo-view/photo-view-widget';
import { platform } from '@/platform/platform';

export function PicturesDemo(): ReactNode {
  const [url, setUrl] = useState('');
  const [result, setResult] = useState('');
  const openCamera = async () => {
    const [camera] = await platform().cameras.available();
    const picked = await BottomSheetCamera.show(camera ?? { id: '', name: '', lensDirection: 'back' });
    setResult(picked === undefined ? 'closed' : 'uploaded');
    if (picked !== undefined) setUrl(picked);
  };
  return (
    <main
      style={{ height: '100%', background: 'var(--color-page-background)', color: 'var(--color-page-text)' }}
    >
      <h1>pictures</h1>
      <button type="button" onClick={() => void openCamera()}>
        open camera
      </button>
      <button
        type="button"
        disabled={url === ''}
        onClick={() => void PhotoViewWidget.show(url, { showSave: true, showRegenerate: false })}
      >
        view photo
      </button>
      <p data-testid="camera-result">{result}</p>
      <output data-testid="uploaded-url">{url}</output>
    </main>
  );
}
