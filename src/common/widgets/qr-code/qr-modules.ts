import qrcode from 'qrcode-generator';

/** A symbol's modules as they travel from the worker: one byte a module, 1 for dark, row by row. */
export interface QrModules {
  readonly count: number;
  readonly dark: Uint8Array;
}

/**
 * The modules of the QR symbol of the UTF-8 bytes `bytes` at error-correction level H (so a
 * picture may cover its centre), the smallest version that holds them, in byte mode. Null when
 * they are too long for any version.
 */
export function qrModulesOf(bytes: Uint8Array | Uint8ClampedArray): QrModules | null {
  // The generator writes each character's low byte, so it is handed the bytes one per character.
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
  const dark = new Uint8Array(count * count);
  for (let row = 0; row < count; row++) {
    for (let column = 0; column < count; column++)
      dark[row * count + column] = code.isDark(row, column) ? 1 : 0;
  }
  return { count, dark };
}
