/*
 * Drives picture picking through in-memory fakes installed as the platform before each test. A
 * test typically queues a file, calls `pickImage`, then looks at the returned path, the toast and
 * what is left in `/documents`. Refusals give "" rather than an error, so the toast key is what
 * tells one cause from another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '@/platform/file-store';
import { FakeFilePicker } from '@/platform/file-picker';
import { FakeImageCodec } from '@/platform/image-codec';
import { FakePermissions } from '@/platform/permissions';
import { installPlatform } from '@/platform/platform';
import { Loading } from '@/common/widgets/loading/loading';
import { heicPhoto, pngPhoto } from '@/test/fixtures/pictures';
import { localIsoTime, PickUpImage } from './pick-up-image';

const MiB = 1024 * 1024;

let files: MemoryFileStore;
let picker: FakeFilePicker;
let codec: FakeImageCodec;
let toast: ReturnType<typeof vi.spyOn>;
/**
 * Undoes the latest `installPlatform`. A test that installs a different platform must call this
 * first and store the new function here, because `afterEach` runs whatever it holds.
 */
let restore: () => void;

beforeEach(() => {
  files = new MemoryFileStore();
  picker = new FakeFilePicker();
  codec = new FakeImageCodec();
  restore = installPlatform({ files, filePicker: picker, imageCodec: codec });
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

afterEach(() => restore());

/**
 * Queues one file for the next pick. A test that queues nothing gets a cancelled pick.
 */
const pick = (name: string, bytes: Uint8Array) => picker.queue.push(new File([bytes.slice()], name));

describe('PickUpImage.pickImage', () => {
  it('copies a picture byte for byte under a ".jpg" name among the documents', async () => {
    const photo = pngPhoto();
    pick('IMG_0001.PNG', photo);
    const path = await PickUpImage.pickImage();
    expect(path).toMatch(/^\/documents\/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\.jpg$/);
    // An upper-case extension counts; the copy keeps the PNG bytes whatever its name says.
    expect(await files.readFile(path)).toEqual(photo);
    expect(toast).not.toHaveBeenCalled();
  });

  // The bytes are the PNG fixture in each row, so only the name can cause the refusal. The last
  // extension decides: "archive.heic.zip" counts as a zip.
  it.each([['a.gif'], ['a.webp'], ['a'], ['archive.heic.zip']])(
    'refuses %s as an unsupported format',
    async (name) => {
      pick(name, pngPhoto());
      expect(await PickUpImage.pickImage()).toBe('');
      expect(toast).toHaveBeenCalledWith('util_pick_image_unsupported_format');
      // A `/documents` that cannot be listed counts as empty, since a refused picture may leave it
      // uncreated.
      expect(await files.list('/documents').catch(() => [])).toEqual([]);
    },
  );

  it('gives "" without a word when the picker is cancelled', async () => {
    expect(await PickUpImage.pickImage()).toBe('');
    expect(toast).not.toHaveBeenCalled();
  });

  // The limit is inclusive: 5 × 1024 × 1024 = 5242880 bytes pass and 5242881 do not. The final
  // listing shows that the refused copy is gone and the earlier one untouched.
  it('accepts exactly 5 MiB and refuses and deletes one byte more', async () => {
    pick('big.jpg', new Uint8Array(5 * MiB));
    const accepted = await PickUpImage.pickImage();
    expect((await files.stat(accepted))?.size).toBe(5 * MiB);

    pick('bigger.jpg', new Uint8Array(5 * MiB + 1));
    expect(await PickUpImage.pickImage()).toBe('');
    expect(toast).toHaveBeenCalledWith('util_pick_image_size_limit');
    expect(await files.list('/documents')).toEqual([accepted]);
  });

  it('converts HEIC to a JPEG at quality 95 at its own size', async () => {
    // Sets how many bytes the fake encoder's JPEG has, which is the size found in the store below.
    codec.sizeOf = () => 2048;
    pick('photo.HEIC', heicPhoto());
    const path = await PickUpImage.pickImage();
    expect(path).toMatch(/\.jpg$/);
    expect(codec.encodings).toEqual([{ width: 400, height: 300, quality: 95 }]);
    expect((await files.stat(path))?.size).toBe(2048);
  });

  // The limit applies to the JPEG, not to the HEIF source, so one encoding is recorded before the
  // refusal and no file may stay behind.
  it('refuses a HEIF picture whose JPEG copy comes out over the limit, after converting it', async () => {
    codec.sizeOf = () => 5 * MiB + 1;
    pick('photo.heif', heicPhoto());
    expect(await PickUpImage.pickImage()).toBe('');
    expect(codec.encodings).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('util_pick_image_size_limit');
    expect(await files.list('/documents')).toEqual([]);
  });

  // Decoding and encoding fail with different messages. The rows hold functions because the table
  // is built before `beforeEach` has created the codec and picker.
  it.each([
    [
      'cannot be decoded',
      () => pick('photo.heic', new TextEncoder().encode('not a picture')),
      'util_pick_image_decode_failed',
    ],
    [
      'cannot be encoded',
      () => {
        pick('photo.heic', heicPhoto());
        vi.spyOn(codec, 'encodeJpeg').mockRejectedValue(new Error('no canvas'));
      },
      'util_pick_image_convert_failed',
    ],
  ])('gives up with a toast when the HEIC picture %s', async (_case, arrange, key) => {
    arrange();
    expect(await PickUpImage.pickImage()).toBe('');
    expect(toast).toHaveBeenCalledWith(key);
  });

  it('asks for the storage permission first and gives up when it is refused', async () => {
    // The default platform is taken down before one with permissions goes in. On SDK 33 with
    // nothing granted, the request for all files is refused, and `picks` staying at 0 proves the
    // picker never opened.
    restore();
    restore = installPlatform({
      files,
      filePicker: picker,
      imageCodec: codec,
      permissions: new FakePermissions(33),
    });
    pick('a.png', pngPhoto());
    expect(await PickUpImage.pickImage()).toBe('');
    expect(toast).toHaveBeenCalledWith('util_pick_image_storage_denied');
    expect(picker.picks).toBe(0);
  });
});

describe('PickUpImage.pickImageFile', () => {
  it('hands back the copy itself under its stored name', async () => {
    pick('a.jpeg', pngPhoto());
    const file = await PickUpImage.pickImageFile();
    expect(file?.name).toMatch(/^\d{4}-.*\.jpg$/);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(pngPhoto());
    // The queue is empty by now, so this second pick is a cancelled one, which gives null here
    // where `pickImage` gives "".
    expect(await PickUpImage.pickImageFile()).toBeNull();
  });
});

describe('localIsoTime', () => {
  it('writes local time down to microseconds without a zone', () => {
    // Month 2 is March. A `Date` holds only milliseconds, so 42 ms becomes "042" and the last
    // three digits are zeros.
    expect(localIsoTime(new Date(2025, 2, 1, 9, 5, 7, 42))).toBe('2025-03-01T09:05:07.042000');
  });
});
