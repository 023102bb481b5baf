import type LibheifFactory from 'libheif-js/libheif-wasm/libheif-bundle.mjs';

/** A decoded picture as RGBA bytes, four a pixel, row by row. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Whether `bytes` begin like a HEIF file: an "ftyp" box whose major brand is one of HEIF's. */
export function isHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return text(4, 8) === 'ftyp' && heifBrands.has(text(8, 12));
}

type Libheif = ReturnType<typeof LibheifFactory>;

let library: Promise<Libheif> | undefined;

/**
 * The HEIF decoder (libheif built to WebAssembly, about 2 MB), loaded the first time a HEIF picture
 * must be decoded where the browser cannot, and kept for the rest of the run.
 */
function libheif(): Promise<Libheif> {
  library ??= import('libheif-js/libheif-wasm/libheif-bundle.mjs')
    .then((module) => module.default())
    .catch((error: unknown) => {
      library = undefined;
      throw error;
    });
  return library;
}

/** The first picture of a HEIF file; fails when the bytes hold none that can be decoded. */
export async function decodeHeif(bytes: Uint8Array): Promise<RgbaPicture> {
  if (!isHeif(bytes)) throw new TypeError('not a HEIF file');
  const lib = await libheif();
  const decoder = new lib.HeifDecoder();
  const images = decoder.decode(bytes);
  try {
    const image = images[0];
    if (image === undefined) throw new Error('the HEIF file holds no picture');
    const width = image.get_width();
    const height = image.get_height();
    const data = new Uint8ClampedArray(width * height * 4);
    await new Promise<void>((resolve, reject) =>
      image.display({ data, width, height }, (shown) =>
        shown ? resolve() : reject(new Error('the HEIF picture could not be decoded')),
      ),
    );
    return { width, height, data };
  } finally {
    for (const image of images) image.free();
    decoder.decoder.delete();
  }
}
