/*
 * Runs `webFileShare` against a made-up browser host and checks which way a share ends: through
 * the sheet, dismissed, or as a download. The host records the calls to the sheet and the
 * downloads, so a test can compare the returned outcome with what was really called.
 */
import { describe, expect, it } from 'vitest';
import { webFileShare, type FileShareHost } from './file-share';

const song = { name: 'a_b_c.mp3', mimeType: 'audio/mpeg', bytes: new Uint8Array([1, 2, 3]) };

/** A browser whose share sheet answers `share` (or has no file sharing at all). */
function browser(share: (() => Promise<void>) | 'none', canShareFiles = true) {
  const shared: ShareData[] = [];
  const downloads: { name: string; type: string; size: number }[] = [];
  const host: FileShareHost = {
    navigator:
      share === 'none'
        ? {}
        : {
            canShare: () => canShareFiles,
            // The data is recorded before `share` answers, so a sheet that rejects still counts as
            // one call: after "NotAllowedError" the counts are one sheet and one download.
            share: async (data?: ShareData) => {
              shared.push(data!);
              await share();
            },
          },
    download: (blob, name) => downloads.push({ name, type: blob.type, size: blob.size }),
    rootElement: () => null,
  };
  return { fileShare: webFileShare(host), shared, downloads };
}

/**
 * Returns a function, so the rejected promise is made only when the sheet is called; the code
 * under test tells the cases apart by the exception's name.
 */
const refusal = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('sharing a file from the browser', () => {
  // After the title, a row holds how the sheet answers, what `canShare` says, the expected
  // outcome, and the expected numbers of sheet calls and downloads.
  it.each([
    ['shares through the sheet where files can be shared', async () => {}, true, 'shared', 1, 0],
    [
      'counts a sheet the user closed as dismissed, with no download',
      refusal('AbortError'),
      true,
      'dismissed',
      1,
      0,
    ],
    [
      'downloads the file when the browser refuses the share',
      refusal('NotAllowedError'),
      true,
      'downloaded',
      1,
      1,
    ],
    ['downloads the file when files cannot be shared', async () => {}, false, 'downloaded', 0, 1],
    ['downloads the file without any share sheet', 'none' as const, true, 'downloaded', 0, 1],
  ])('%s', async (_, share, canShareFiles, outcome, sheets, downloads) => {
    const b = browser(share, canShareFiles);
    expect(await b.fileShare.shareFiles([song], { subject: 'a_b_c', text: 'a_b_c.mp3' })).toBe(outcome);
    expect(b.shared).toHaveLength(sheets);
    expect(b.downloads).toEqual(downloads === 0 ? [] : [{ name: 'a_b_c.mp3', type: 'audio/mpeg', size: 3 }]);
  });

  it('hands the sheet the file under its name and type, with the subject and text', async () => {
    const b = browser(async () => {});
    await b.fileShare.shareFiles([song], { subject: 'a_b_c', text: 'a_b_c.mp3' });
    const [data] = b.shared;
    expect([data?.title, data?.text]).toEqual(['a_b_c', 'a_b_c.mp3']);
    expect(data?.files?.map((file) => [file.name, file.type, file.size])).toEqual([
      ['a_b_c.mp3', 'audio/mpeg', 3],
    ]);
  });
});
