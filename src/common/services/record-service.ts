import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import type { MicrophoneConfig } from '@/platform/microphone';
import { platform } from '@/platform/platform';
import { tr } from '@/common/i18n/translation';
import { debugPrint } from '@/common/utils/debug-log';
import { Snackbar } from '@/common/widgets/snackbar/snackbar';
import { UserStores } from './user-stores';

const tag = '【VOICE_INPUT][RecordService]';

/** Where the recording goes while the app's cache directory is not known. */
export const systemTemporaryDirectory = '/tmp';

/**
 * Every recording is made alike: 320 kbit/s at 48 kHz in two channels, with the browser's voice
 * processing off, so that a file's size tells how long sound was recorded.
 */
export const recordConfig: MicrophoneConfig = {
  bitRate: 320_000,
  sampleRate: 48_000,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** Finds the app's cache directory; the platform's file store holds it. */
export type CacheDirectoryLookup = () => Promise<string>;

const platformCacheDirectory: CacheDirectoryLookup = async () => platform().files.temporaryDirectory;

/**
 * The one microphone recorder with its one recording file. The voice recording page, the creation
 * page's hold-to-talk and the agents' voice cloning record through it; each reads the finished
 * file at `getRecordPath` right after its own stop. A start by any of them ends a recording another
 * has running and deletes its file: the recorder's own state is the only truth about a recording.
 */
export class RecordService extends BaseService {
  static get to(): RecordService {
    return registry.find(RecordService);
  }

  /** Absent until the lookup has answered. */
  private cacheDirectory: string | null = null;
  /** The number of the last start; a user keeps its own to know whether the recording is still its. */
  private startCount = 0;

  constructor(
    readonly fileName = 'test.m4a',
    private readonly lookupCacheDirectory: CacheDirectoryLookup = platformCacheDirectory,
  ) {
    super();
  }

  /** The recording file's name: its extension is that of what the microphone writes. */
  private get recordFileName(): string {
    const extension = platform().microphone.format.extension;
    const dot = this.fileName.lastIndexOf('.');
    return `${dot < 0 ? this.fileName : this.fileName.slice(0, dot)}.${extension}`;
  }

  private forgetUserStore: (() => void) | null = null;

  protected override onInit(): void {
    super.onInit();
    // A take is the voice of the user who made it: it goes with their session.
    this.forgetUserStore = UserStores.register({ name: 'recording', clear: () => this.discardRecording() });
    const format = platform().microphone.format;
    debugPrint(
      `${tag} init encoder=${format.mimeType} sampleRate=${recordConfig.sampleRate} bitRate=${recordConfig.bitRate}`,
    );
    void this.findCacheDirectory();
  }

  protected override onClose(): void {
    this.forgetUserStore?.();
    this.forgetUserStore = null;
  }

  /** Ends a recording that runs without keeping it, and deletes the recording file. */
  private async discardRecording(): Promise<void> {
    this.startCount++;
    const microphone = platform().microphone;
    if (microphone.isRecording()) await microphone.stop();
    const path = this.getRecordPath();
    if ((await platform().files.stat(path)) !== null) await platform().files.delete(path);
  }

  private async findCacheDirectory(): Promise<void> {
    try {
      this.cacheDirectory = await this.lookupCacheDirectory();
      debugPrint(`${tag} cache directory ${this.cacheDirectory}`);
    } catch (error) {
      this.cacheDirectory = systemTemporaryDirectory;
      debugPrint(`${tag} cache directory unknown, using ${systemTemporaryDirectory}: ${String(error)}`);
    }
  }

  private async ensureCacheDirectory(): Promise<void> {
    if (this.cacheDirectory === null || this.cacheDirectory.trim() === '') await this.findCacheDirectory();
  }

  /**
   * True when the microphone may be used. Otherwise a notice says why it is needed and the browser
   * asks the user; the answer is given. What a refusal shows is the caller's.
   */
  async checkRecordPermission(): Promise<boolean> {
    const microphone = platform().microphone;
    if (await microphone.isGranted()) return true;
    Snackbar.show(tr('record_service_perm_mic_title'), tr('record_service_perm_mic_desc'));
    return microphone.requestPermission();
  }

  getRecordPath(): string {
    const directory =
      this.cacheDirectory === null || this.cacheDirectory.trim() === ''
        ? systemTemporaryDirectory
        : this.cacheDirectory;
    return `${directory}/${this.recordFileName}`;
  }

  /**
   * Stops a running recording, deletes the old file and records afresh into it. Resolves, once the
   * recorder runs, to the number of this recording (see `isCurrentRecording`).
   */
  async startRecord(): Promise<number> {
    const number = ++this.startCount;
    await this.ensureCacheDirectory();
    const microphone = platform().microphone;
    if (microphone.isRecording()) await this.finish();
    const path = this.getRecordPath();
    debugPrint(`${tag} start path=${path} recording=${microphone.isRecording()}`);
    const files = platform().files;
    if ((await files.stat(path)) !== null) await files.delete(path);
    await microphone.start(recordConfig);
    return number;
  }

  /** Whether recording `number` is the one running: no later start replaced it and it was not stopped. */
  isCurrentRecording(number: number): boolean {
    return number === this.startCount && platform().microphone.isRecording();
  }

  /** Stops the recorder when it records and writes the file; nothing otherwise. */
  async stopRecord(): Promise<void> {
    await this.ensureCacheDirectory();
    if (platform().microphone.isRecording()) {
      debugPrint(`${tag} stopping`);
      await this.finish();
    } else {
      debugPrint(`${tag} stop: nothing records`);
    }
    debugPrint(
      `${tag} stopped recording=${platform().microphone.isRecording()} path=${this.getRecordPath()}`,
    );
  }

  private async finish(): Promise<void> {
    const blob = await platform().microphone.stop();
    if (blob === null) return;
    await platform().files.writeFile(this.getRecordPath(), new Uint8Array(await blob.arrayBuffer()));
  }
}
