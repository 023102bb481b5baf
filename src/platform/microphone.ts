/**
 * The microphone: its permission and one recorder on it. In a browser the sound comes from
 * `getUserMedia` and is encoded by `MediaRecorder`: MPEG-4 audio with AAC where the browser's
 * recorder writes it, else Opus in WebM (Chromium on Linux has no AAC encoder). The bit rate is
 * asked for as constant, so that a file's size still says how long sound was recorded.
 *
 * Every track is stopped when a recording ends, so the browser's microphone indicator goes off
 * between recordings.
 */

/** How a recording is made. */
export interface MicrophoneConfig {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The container and codec the recorder writes. */
export interface RecordingFormat {
  readonly mimeType: string;
  /** The file name extension of such a file, without the dot. */
  readonly extension: string;
}

export interface Microphone {
  /** What the recorder writes here; fixed for the page's life. */
  readonly format: RecordingFormat;
  /** Whether the microphone may be used without asking. */
  isGranted(): Promise<boolean>;
  /** Asks the user (the browser's prompt); true when the microphone may be used afterwards. */
  requestPermission(): Promise<boolean>;
  isRecording(): boolean;
  /** Opens the microphone and starts recording; resolves once the recorder runs. */
  start(config: MicrophoneConfig): Promise<void>;
  /**
   * Stops the recording and closes the microphone; resolves to the whole recording, or null when
   * nothing was recording.
   */
  stop(): Promise<Blob | null>;
}

export const aacFormat: RecordingFormat = { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' };
export const opusFormat: RecordingFormat = { mimeType: 'audio/webm;codecs=opus', extension: 'webm' };

function supported(mimeType: string): boolean {
  try {
    return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType);
  } catch {
    return false;
  }
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The browser's microphone. */
export class WebMicrophone implements Microphone {
  readonly format: RecordingFormat = supported(aacFormat.mimeType) ? aacFormat : opusFormat;
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];

  async isGranted(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      // Browsers that cannot tell: the request finds out.
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stopTracks(stream);
      return true;
    } catch {
      return false;
    }
  }

  isRecording(): boolean {
    return this.recorder?.state === 'recording' || this.recorder?.state === 'paused';
  }

  async start(config: MicrophoneConfig): Promise<void> {
    if (this.recorder !== null) await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        sampleRate: config.sampleRate,
        channelCount: config.numChannels,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let recorder: MediaRecorder;
    try {
      // The bit rate mode is Chromium's and Firefox's, not yet in the DOM types.
      const options: MediaRecorderOptions & { audioBitrateMode: 'constant' } = {
        mimeType: this.format.mimeType,
        audioBitsPerSecond: config.bitRate,
        audioBitrateMode: 'constant',
      };
      recorder = new MediaRecorder(stream, options);
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    this.stream = stream;
    this.recorder = recorder;
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    // A call or another app taking the microphone ends the track: the recording pauses.
    for (const track of stream.getAudioTracks()) {
      track.onmute = () => {
        if (recorder.state === 'recording') recorder.pause();
      };
      track.onunmute = () => {
        if (recorder.state === 'paused') recorder.resume();
      };
    }
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (event) => reject(new Error(`recorder failed: ${String(event)}`));
      try {
        recorder.start();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }).catch((error: unknown) => {
      this.release();
      throw error;
    });
  }

  async stop(): Promise<Blob | null> {
    const recorder = this.recorder;
    if (recorder === null) return null;
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.stop();
      });
    }
    const blob = new Blob(this.chunks, { type: recorder.mimeType || this.format.mimeType });
    this.release();
    return blob;
  }

  private release(): void {
    stopTracks(this.stream);
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
  }
}

/**
 * A microphone for tests: what is granted, what a request grants, and the bytes a recording gives
 * (`bytesPerSecond` of recording time by the test's clock). Whether its "tracks" are open is kept.
 */
export class FakeMicrophone implements Microphone {
  readonly format = aacFormat;
  granted: boolean;
  grantOnRequest: boolean;
  /** Set to make the next start fail. */
  startError: Error | null = null;
  stopError: Error | null = null;
  bytesPerSecond = 40_000;
  readonly requests: number[] = [];
  readonly starts: MicrophoneConfig[] = [];
  stops = 0;
  /** The microphone is open (its tracks run). */
  open = false;
  private startedAt = 0;

  constructor(options: { granted?: boolean; grantOnRequest?: boolean } = {}) {
    this.granted = options.granted ?? true;
    this.grantOnRequest = options.grantOnRequest ?? this.granted;
  }

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.requests.push(Date.now());
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }

  isRecording(): boolean {
    return this.open;
  }

  async start(config: MicrophoneConfig): Promise<void> {
    if (this.startError !== null) throw this.startError;
    this.starts.push(config);
    this.open = true;
    this.startedAt = Date.now();
  }

  async stop(): Promise<Blob | null> {
    if (this.stopError !== null) throw this.stopError;
    if (!this.open) return null;
    this.stops++;
    this.open = false;
    const bytes = Math.round(((Date.now() - this.startedAt) / 1000) * this.bytesPerSecond);
    return new Blob([new Uint8Array(bytes)], { type: this.format.mimeType });
  }
}
