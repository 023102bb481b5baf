/*
 * Checks the upload path of CommonApi from file to served URL, together with the `UploadModel`
 * that carries the URLs. Files come from an in-memory store or from Blobs, go through the real
 * `post` under a spy, and are fetched back from the returned URLs to compare bytes. Each test
 * starts with an empty store, a newly created signed-in user and an empty list of captured debug
 * lines.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryFileStore, FileStoreError } from '@/platform/file-store';
import { installPlatform } from '@/platform/platform';
import { testControl, type ApiServices } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { RecordReadError } from '@/common/models/json-reader';
import { UploadModel } from '@/common/models/upload-model';
import { NetWorkException } from '@/common/services/wp-http-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { md5OfChunks } from '@/common/utils/encrypt-util';
import { Loading } from '@/common/widgets/loading/loading';
import { CommonApi } from './common-api';

const api = setUpApiServices();
let services: ApiServices;
let files: MemoryFileStore;
let post: MockInstance<ApiServices['http']['post']>;
let lines: string[];

/**
 * Reads the form of the latest `post`, so it must be called after an upload has been sent; with no
 * call recorded it throws.
 */
const sentForm = (): FormData => post.mock.calls.at(-1)![1]!.data as FormData;
const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

beforeEach(async () => {
  files = new MemoryFileStore();
  // `installPlatform` returns its own undo, which `cleanUp` takes, so the store does not outlive
  // the test.
  api.cleanUp(installPlatform({ files }));
  services = api.services;
  const { access_token: access, refresh_token: refresh } = await testControl<{
    access_token: string;
    refresh_token: string;
  }>('/__test/users', {});
  services.user.setTokensAfterLogin(access, refresh);
  post = vi.spyOn(services.http, 'post');
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  lines = [];
  // Setting a printer returns the one it replaces, which is kept so that the cleanup can put it
  // back.
  const previous = setDebugPrinter((line) => lines.push(line));
  api.cleanUp(() => setDebugPrinter(previous));
});

describe('UploadModel', () => {
  it.each([
    ['a list of URLs', { urls: ['https://a/1', 'https://a/2'] }, ['https://a/1', 'https://a/2']],
    ['null URLs', { urls: null }, null],
    ['no URLs', {}, null],
  ])('reads %s', (_, json, urls) => {
    // A missing list and a null one both read as null, and `toJson` writes the key in either case:
    // `{}` comes back as `{ urls: null }`.
    const model = UploadModel.fromJson(json);
    expect(model.urls).toEqual(urls);
    expect(model.toJson()).toEqual({ urls });
  });

  it.each([
    ['a URL that is not text', { urls: [1] }],
    ['URLs that are not a list', { urls: 'https://a/1' }],
  ])('fails on %s', (_, json) => {
    // `[1]` is a proper list, so this case shows that the entries are checked as well as the
    // container.
    expect(() => UploadModel.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('CommonApi uploads', () => {
  // 5 MB up and back down through jsdom and the stand-in, which share a machine with every other
  // test file: the bytes are made and compared natively, and the round trip has time for a busy
  // machine.
  it(
    'keeps a 5 MB file from the file store whole; its URL serves the same bytes',
    { timeout: 20_000 },
    async () => {
      const bytes = new Uint8Array(5 * 1024 * 1024);
      const most = 65_536; // what one call of getRandomValues fills
      // `getRandomValues` throws when asked for more than 65,536 bytes, hence the slices:
      // 5,242,880 bytes take 80 rounds. `subarray` is a view, so each round writes straight into
      // `bytes`.
      for (let at = 0; at < bytes.length; at += most) crypto.getRandomValues(bytes.subarray(at, at + most));
      await files.writeFile('/tmp/record/voice.m4a', bytes);
      const { urls } = await CommonApi.uploadFiles(['/tmp/record/voice.m4a']);
      expect(urls).toHaveLength(1);
      expect(urls![0]).toMatch(/\/voice\.m4a$/);
      const served = await bytesAt(urls![0]!);
      // The length is compared first, so a cut-off file shows up as a wrong size and not merely as
      // two different digests.
      expect(served.length).toBe(bytes.length);
      expect(await md5OfChunks([served])).toBe(await md5OfChunks([bytes]));
    },
  );

  it('sends one "files" part per path in path order, named by base name, and answers the URLs in that order', async () => {
    await files.writeFile('/tmp/a/first.jpg', new Uint8Array([1, 1]));
    await files.writeFile('/tmp/b/second.png', new Uint8Array([2]));
    const { urls } = await CommonApi.uploadImages(['/tmp/a/first.jpg', '/tmp/b/second.png']);
    const parts = sentForm().getAll('files') as File[];
    expect(parts.map((part) => part.name)).toEqual(['first.jpg', 'second.png']);
    expect(sentForm().has('scene')).toBe(false);
    expect(post.mock.calls.at(-1)![0]).toBe('/upload_file');
    expect(urls!.map((url) => url.split('/').pop())).toEqual(['first.jpg', 'second.png']);
    // The two files differ in content and length, so this proves that each URL serves its own
    // file, beyond carrying the right name.
    expect(await Promise.all(urls!.map(async (url) => [...(await bytesAt(url))]))).toEqual([[1, 1], [2]]);
  });

  it.each([
    ['', false],
    ['chat', true],
  ])('sends the scene %j only when it is not empty', async (scene, sent) => {
    await files.writeFile('/tmp/pic.jpg', new Uint8Array([9]));
    await CommonApi.uploadFiles(['/tmp/pic.jpg'], { scene });
    // `getAll` gives an empty list for a field that is absent and would show a field sent twice,
    // so both cases need just one comparison.
    expect(sentForm().getAll('scene')).toEqual(sent ? [scene] : []);
  });

  it('uploads Blobs the app holds, a File under its own name', async () => {
    const picked = new File([new Uint8Array([4, 5])], 'picked.png', { type: 'image/png' });
    const recorded = new Blob([new Uint8Array([6])], { type: 'audio/wav' });
    const { urls } = await CommonApi.uploadFiles([picked, recorded], { scene: 'chat' });
    // A bare Blob has no name, so its URL ends in `file`, while the File keeps `picked.png`.
    expect(urls!.map((url) => url.split('/').pop())).toEqual(['picked.png', 'file']);
    expect([...(await bytesAt(urls![1]!))]).toEqual([6]);
  });

  it('logs a missing file as bytes=-1 and fails before anything is sent', async () => {
    await files.writeFile('/tmp/ok.wav', new Uint8Array([1]));
    // The good path comes first, so a version that sent files one by one would already have posted
    // it. The `catch` turns the rejection into a value; an unexpected success would then fail the
    // `FileStoreError` check.
    const error = await CommonApi.uploadFiles(['/tmp/ok.wav', '/tmp/gone.wav']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileStoreError);
    expect(post).not.toHaveBeenCalled();
    expect(lines).toContain('【VOICE_INPUT][CommonApi] upload file path=/tmp/ok.wav bytes=1');
    expect(lines).toContain('【VOICE_INPUT][CommonApi] upload file path=/tmp/gone.wav bytes=-1');
    // The start line belongs right before the request, so its absence confirms that the upload
    // stopped while the files were being read.
    expect(lines.some((line) => line.includes('request path=/upload_file start'))).toBe(false);
  });

  it('writes the progress lines of an upload', async () => {
    await files.writeFile('/tmp/v.wav', new Uint8Array([1, 2, 3]));
    await CommonApi.uploadFiles(['/tmp/v.wav']);
    // Compares the complete list, so a changed wording, a different order or an additional line
    // fails the test.
    expect(lines).toEqual([
      '【VOICE_INPUT][CommonApi] uploadFiles begin count=1 files=[/tmp/v.wav]',
      '【VOICE_INPUT][CommonApi] upload file path=/tmp/v.wav bytes=3',
      '【VOICE_INPUT][CommonApi] uploadFiles request path=/upload_file start',
      '【VOICE_INPUT][CommonApi] uploadFiles request path=/upload_file done',
      '【VOICE_INPUT][CommonApi] uploadFiles got urls count=1',
    ]);
  });

  it('fails with NetWorkException when the server refuses the caller', async () => {
    services.user.setTokensAfterLogin('', '');
    // The file exists, so the rejection comes from the request and not from the store, which would
    // give a `FileStoreError`.
    await files.writeFile('/tmp/x.jpg', new Uint8Array([1]));
    await expect(CommonApi.uploadImages(['/tmp/x.jpg'])).rejects.toBeInstanceOf(NetWorkException);
  });
});
