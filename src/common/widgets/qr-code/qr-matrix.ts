import qrcode from 'qrcode-generator';

/** The modules of one QR symbol: `count` × `count`, dark or light. */
export interface QrMatrix {
  readonly count: number;
  isDark(row: number, column: number): boolean;
}

/**
 * The QR symbol of `text` at error-correction level H (so a picture may cover its centre), the
 * smallest version that holds the text, in byte mode with the text as UTF-8. Null when the text is
 * too long for any version.
 */
export function qrMatrix(text: string): QrMatrix | null {
  // The generator writes each character's low byte, so it is handed the UTF-8 bytes one per character.
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const code = qrcode(0, 'H');
  code.addData(binary, 'Byte');
  try {
    code.make();
  } catch {
    return null;
  }
  const count = code.getModuleCount();
  return { count, isDark: (row, column) => code.isDark(row, column) };
}
