import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { prepareCanvas } from '@/platform/canvas';
import { pixelRatio } from '@/platform/canvas-text';
import { paintQrCode } from './paint-qr-code';
import { loadQrMatrix, type QrMatrix } from './qr-matrix';
import styles from './qr-code-view.module.css';

export interface QrCodeViewProps {
  /** The text the code encodes. */
  readonly text: string;
  /** The square's side in logical pixels, quiet zone included. */
  readonly size: number;
  readonly quietZone: number;
  readonly foreground: string;
  readonly background: string;
  /** Drawn centred over the code (a picture or a badge). */
  readonly children?: ReactNode;
  readonly label?: string;
}

/**
 * A QR code drawn by us on a canvas at the screen's pixel density, with an optional centre view.
 * `data-ready` is set once the code's modules are drawn.
 */
export function QrCodeView(props: QrCodeViewProps): ReactNode {
  const { text, size, quietZone, foreground, background } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Worked out off the UI thread: the square shows its background until the modules are in.
  const [symbol, setSymbol] = useState<{ text: string; matrix: QrMatrix | null } | null>(null);
  useEffect(() => {
    let current = true;
    void loadQrMatrix(text).then((matrix) => {
      if (current) setSymbol({ text, matrix });
    });
    return () => {
      current = false;
    };
  }, [text]);
  const matrix = symbol?.text === text ? symbol.matrix : null;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const context = prepareCanvas(canvas, size, size);
    if (context === null) return;
    paintQrCode(context, matrix, {
      x: 0,
      y: 0,
      size,
      quietZone,
      foreground,
      background,
      pixelRatio: pixelRatio(),
    });
  }, [matrix, size, quietZone, foreground, background]);
  return (
    <div
      className={styles.square}
      style={{ width: size, height: size, background }}
      role="img"
      aria-label={props.label}
      data-testid="qr-code"
      data-ready={matrix !== null ? 'true' : undefined}
    >
      <canvas ref={canvasRef} className={styles.canvas} width={1} height={1} />
      {props.children !== undefined && <div className={styles.centre}>{props.children}</div>}
    </div>
  );
}
