/*
 * Runs the recording service against a fake microphone and an in-memory file store, checking where
 * its file goes, how starts and stops change it, when the permission notice appears and what a
 * session's end removes. The helpers put the service into the registry with a lookup that the test
 * answers itself, so a test decides when the cache directory becomes known. In the restart test
 * the length of a take is read from the file's size while a mocked clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { MemoryFileStore } from '@/platform/file-store';
import { FakeMicrophone } from '@/platform/microphone';
import { installPlatform } from '@/platform/platform';
import { Snackbar } from '@/common/widgets/snackbar/snackbar';
import { RecordService } from './record-service';
import { UserStores } from './user-stores';

let microphone: FakeMicrophone;
let files: MemoryFileStore;
let restore: () => void;

beforeEach(() => {
  microphone = new FakeMicrophone();
  files = new MemoryFileStore();
  restore = installPlatform({ microphone, files });
});

afterEach(() => {
  // The registry goes first, so the service closes and drops its session store while the fakes are
  // still installed.
  registry.reset();
  restore();
  vi.restoreAllMocks();
});

/** The service with a cache directory lookup that answers when `answer` is called. */
function service() {
  // Starts as a no-op and is replaced when the lookup runs; the returned wrapper reads the
  // variable at call time, so it resolves the pending promise.
  let answer: (directory: string) => void = () => {};
  const lookup = () => new Promise<string>((resolve) => (answer = resolve));
  const recorder = registry.put(new RecordService('test.m4a', lookup));
  return { recorder, answer: (directory: string) => answer(directory) };
}

/** The service once its cache directory "/cache" is known. */
async function ready(): Promise<RecordService> {
  const { recorder, answer } = service();
  answer('/cache');
  // The service starts the lookup without awaiting it, so the path changes shortly after the
  // answer and has to be polled.
  await vi.waitFor(() => expect(recorder.getRecordPath()).toBe('/cache/test.m4a'));
  return recorder;
}

const bytesAt = async (path: string) => (await files.readFile(path)).length;

describe('the recording service', () => {
  it('gives the path under the temporary directory until the cache directory is known', async () => {
    const { recorder, answer } = service();
    expect(recorder.getRecordPath()).toBe('/tmp/test.m4a');
    answer('/cache');
    await vi.waitFor(() => expect(recorder.getRecordPath()).toBe('/cache/test.m4a'));
  });

  it('a start while recording ends that recording and records afresh into the same file', async () => {
    const recorder = await ready();
    let now = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const first = await recorder.startRecord();
    now += 2000;
    const second = await recorder.startRecord();
    // The first recording was stopped and its file deleted before the second began.
    expect([microphone.stops, microphone.starts.length, await files.stat(recorder.getRecordPath())]).toEqual([
      1,
      2,
      null,
    ]);
    expect([recorder.isCurrentRecording(first), recorder.isCurrentRecording(second)]).toEqual([false, true]);
    // Half a second of the second take gives half of `bytesPerSecond`; had the first take's 2000
    // ms been kept, the file would be five times that size.
    now += 500;
    await recorder.stopRecord();
    expect(await bytesAt(recorder.getRecordPath())).toBe(microphone.bytesPerSecond / 2);
  });

  it('a stop with nothing recording completes and leaves the file as it was', async () => {
    const recorder = await ready();
    await files.writeFile('/cache/test.m4a', new Uint8Array([1, 2, 3]));
    await expect(recorder.stopRecord()).resolves.toBeUndefined();
    expect([microphone.stops, await bytesAt('/cache/test.m4a')]).toEqual([0, 3]);
  });

  // The columns are the permission held, the answer to a request, which is also the expected
  // result, and how often notice and request occur: a held permission returns before both.
  it.each([
    ['granted', true, true, 0],
    ['asked and granted', false, true, 1],
    ['asked and refused', false, false, 1],
  ])('a microphone %s: %s, with the notice %i times', async (_name, granted, answer, notices) => {
    const { recorder } = service();
    microphone.granted = granted;
    microphone.grantOnRequest = answer;
    const snackbar = vi.spyOn(Snackbar, 'show').mockImplementation(() => {});
    expect(await recorder.checkRecordPermission()).toBe(answer);
    expect(snackbar).toHaveBeenCalledTimes(notices);
    expect(microphone.requests).toHaveLength(notices);
  });

  it('forgets the take when the session ends: a running recording stops unkept and the file goes', async () => {
    const recorder = await ready();
    await files.writeFile('/cache/test.m4a', new Uint8Array([1, 2, 3]));
    const take = await recorder.startRecord();
    await UserStores.sessionEnded();
    expect([microphone.open, recorder.isCurrentRecording(take), await files.stat('/cache/test.m4a')]).toEqual(
      [false, false, null],
    );
    // Resetting closes the service, whose close hook unregisters the store, so the later session
    // end leaves the new one-byte file alone.
    registry.reset();
    await files.writeFile('/cache/test.m4a', new Uint8Array([1]));
    // A closed service keeps no store.
    await UserStores.sessionEnded();
    expect(await files.stat('/cache/test.m4a')).not.toBeNull();
  });
});
