/*
 * Checks the QR and saved-card code from the text to the finished picture. The QR tests compute a
 * matrix synchronously, paint it on a raster context, then inspect the rectangle edges and read
 * the pixels back as text. The card tests swap in a fake canvas or gallery, or stub the browser's
 * own functions, and look at what reaches them. Fakes are installed before the call under test and
 * restored in a finally block, so a failed expectation does not leak them into later tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeGallery, installGallery, webGallery } from '@/platform/gallery';
import { FakePictureCanvas, pngSize } from '@/platform/picture-canvas';
import { installPlatform } from '@/platform/platform';
import { readQrTexts } from '@/platform/qr-reader';
import { RasterContext, prepareQrReaderForTests } from '@/test/qr-pictures';
import { renderCardPng, saveCardPng } from './card-png';
import { paintQrCode } from './paint-qr-code';
import { qrMatrix } from './qr-matrix';

beforeAll(prepareQrReaderForTests);

describe('the QR drawing', () => {
  // Sizes and densities the two cards meet: the card's 200 units at 3 (its saved picture) and at a
  // phone's fractional density, the group card's 270 at 2.625.
  it.each([
    ['a user code', 'kivo://kivomusic/user?code=u_8f3a2c', 200, 3],
    ['Chinese text as UTF-8', '邀请你加入「周末合唱团」', 200, 2.75],
    ['a long group code', `group:${'x7Kp'.repeat(60)}`, 270, 2.625],
  ])('%s drawn at %s units and %s pixels a unit reads back as its text', async (_, text, size, ratio) => {
    // The raster leaves 10 units round the square on each side: 220 units at 2.75 give 605 pixels,
    // and 290 at 2.625 give 761.25, rounded to 761.
    const side = Math.round((size + 20) * ratio);
    const raster = new RasterContext(side, side, ratio);
    const options = { x: 10, y: 10, size, quietZone: 10, foreground: '#13111c', background: '#ffffff' };
    // The first four edges belong to the background, which is not snapped: at 2.625 its origin of
    // 10 units falls on pixel 26.25. They are therefore left out of the whole-pixel check below.
    paintQrCode(raster.asContext(), qrMatrix(text), { ...options, pixelRatio: ratio });
    // Every module edge on a whole device pixel: no light seam between neighbouring modules.
    for (const edge of raster.edges.slice(4)) expect(Math.abs(edge - Math.round(edge))).toBeLessThan(1e-6);
    expect(await readQrTexts(raster.pixels)).toEqual([text]);
  });

  it('takes the smallest version at level H that holds the text', () => {
    // Version 1 at level H holds 7 bytes, version 2 holds 14.
    expect(qrMatrix('a'.repeat(7))?.count).toBe(21);
    // One byte past version 1's capacity moves to version 2; each version adds four modules a
    // side, so 21 becomes 25.
    expect(qrMatrix('a'.repeat(8))?.count).toBe(25);
    // A Chinese character is three UTF-8 bytes.
    expect(qrMatrix('二维码')?.count).toBe(25);
    // Past the largest version the generator throws, which qrModulesOf turns into null.
    expect(qrMatrix('a'.repeat(2000))).toBeNull();
  });

  it('draws the background alone for a text too long for any version', () => {
    const raster = new RasterContext(100, 100, 1);
    const options = { x: 0, y: 0, size: 100, quietZone: 10, foreground: '#000000', background: '#ffffff' };
    paintQrCode(raster.asContext(), null, { ...options, pixelRatio: 1 });
    // One filled rectangle records four edges, so exactly four means that no module was painted
    // after the background.
    expect(raster.edges).toEqual([0, 0, 100, 100]);
  });
});

describe('the saved card picture', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is painted at three pixels a unit, a picture that cannot be read handed over as missing', async () => {
    const canvas = new FakePictureCanvas();
    const avatar = { naturalWidth: 10, naturalHeight: 10 } as unknown as CanvasImageSource;
    // Only the avatar is registered, so the logo's address has no picture to load and must arrive
    // as null under its own name.
    canvas.pictures.set('https://cdn.example/a.png', avatar);
    const restore = installPlatform({ pictureCanvas: canvas });
    try {
      let seen: unknown;
      const png = await renderCardPng(
        { width: 264, height: 331.5 },
        { avatar: 'https://cdn.example/a.png', logo: 'https://foreign.example/no-cors.png' },
        (_, pictures) => (seen = pictures),
      );
      expect(seen).toEqual({ avatar, logo: null });
      // 264 × 3 is 792, and 331.5 × 3 is 994.5, which comes out as 995 whole pixels.
      expect(pngSize(png)).toEqual({ width: 792, height: 995 });
    } finally {
      restore();
    }
  });

  it('goes to the app album as PNG at quality 100', async () => {
    const fake = new FakeGallery();
    const restore = installGallery(fake);
    try {
      expect(await saveCardPng(new Uint8Array([0x89, 0x50]), 'kivo_qrcode_1')).toBe(true);
      // A refused save resolves to false instead of rejecting, and the fake still records its
      // options, hence two entries below.
      fake.saveResult = { isSuccess: false, errorMessage: 'full' };
      expect(await saveCardPng(new Uint8Array([0x89, 0x50]), 'kivo_qrcode_2')).toBe(false);
    } finally {
      restore();
    }
    expect(fake.saved.map((entry) => entry.options)).toEqual([
      { name: 'kivo_qrcode_1', quality: 100, relativePath: 'Pictures/Zorvik', keepPng: true },
      { name: 'kivo_qrcode_2', quality: 100, relativePath: 'Pictures/Zorvik', keepPng: true },
    ]);
  });

  it('is downloaded by the browser gallery as the PNG itself, named for its type', async () => {
    const downloads: { name: string; blob: Blob }[] = [];
    vi.stubGlobal('URL', {
      ...URL,
      createObjectURL: (blob: Blob) => {
        // The name is not known when the object URL is made; the click handler fills it in, so the
        // URL must be created before the click.
        downloads.push({ name: '', blob });
        return 'blob:x';
      },
      revokeObjectURL: () => {},
    });
    // A plain function, because an arrow function would not receive the clicked anchor as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      const last = downloads.at(-1);
      if (last !== undefined) last.name = this.download;
    });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const result = await webGallery.saveImage(png, { name: 'kivo_qrcode_9', quality: 100, keepPng: true });
    expect(result.isSuccess).toBe(true);
    expect(click).toHaveBeenCalledOnce();
    const [download] = downloads;
    expect(download?.name).toBe('kivo_qrcode_9.png');
    expect(download?.blob.type).toBe('image/png');
    // With no download the fallback is an empty array, so the comparison fails instead of
    // throwing.
    expect(new Uint8Array((await download?.blob.arrayBuffer()) ?? [])).toEqual(png);
  });
});
