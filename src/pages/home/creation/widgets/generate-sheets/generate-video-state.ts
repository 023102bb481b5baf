import { Rx } from '@/core/rx';
import { HttpClient } from '@/platform/http-client';
import { platform } from '@/platform/platform';
import { BotApi } from '@/common/api/bot-api';
import { CommonApi } from '@/common/api/common-api';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { PlayerService } from '@/common/services/player-service';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { Loading } from '@/common/widgets/loading/loading';
import { PhotoViewWidget } from '@/common/widgets/photo-view/photo-view-widget';
import { openVideoPlayerPage } from '@/pages/video-player/open-video-player';
import { videoNotReadyText } from '@/pages/video-player/controller';

/** What the music-video sheet shows. */
export const VideoGenerationStatus = {
  notStarted: 'notStarted',
  generating: 'generating',
  completed: 'completed',
} as const;
export type VideoGenerationStatus = (typeof VideoGenerationStatus)[keyof typeof VideoGenerationStatus];

/** How often the sheet reads the song record again while a video is made. */
export const videoPollMs = 10_000;
export const descriptionLimit = 500;

/** The error's text for a toast after a "…_prefix" key: a request's message, else the error's own. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The reply's `code` as a number (it may come as text). */
function codeOf(reply: Record<string, unknown>): number {
  return Number(reply['code']);
}

function messageOf(reply: Record<string, unknown>, fallbackKey: string): string {
  const message = reply['message'];
  return typeof message === 'string' && message !== '' ? message : tr(fallbackKey);
}

/** Plain GETs of the server's media: neither the API's headers nor cookies go along. */
const mediaClient = new HttpClient({ responseType: 'bytes', credentials: 'omit', receiveTimeoutMs: 60_000 });

/** The picture chosen locally: its file path and an address to show it by. */
export interface SelectedImage {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * The state of one opening of the music-video sheet: derived from the song record's `libsync_vid`
 * on opening and every 10 s while a video is made; nothing outlives the sheet.
 */
export class GenerateVideoState {
  readonly prompt = new Rx('');

  setPrompt(text: string): void {
    this.prompt.value = text;
  }
  readonly imageUrl = new Rx<string | null>(null);
  readonly selectedImage = new Rx<SelectedImage | null>(null);
  readonly isUploading = new Rx(false);
  readonly isSubmitting = new Rx(false);
  readonly status = new Rx<VideoGenerationStatus>(VideoGenerationStatus.notStarted);
  readonly songTitle = new Rx<string | null>(null);
  readonly isLoading = new Rx(true);
  private pollingTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /** Whether any status check has answered; a failure after one keeps the status it gave. */
  private hasKnownStatus = false;
  /** The last check failed and said so: the checks after it fail quietly until one answers. */
  private failureShown = false;

  constructor(
    readonly musicId: string,
    readonly cover: string | null = null,
  ) {}

  get isPolling(): boolean {
    return this.pollingTimer !== null;
  }

  private get songNumber(): number | null {
    return /^-?\d+$/.test(this.musicId) ? Number(this.musicId) : null;
  }

  open(): void {
    this.closed = false;
    void this._checkVideoStatus();
  }

  close(): void {
    this.closed = true;
    this._stopPolling();
  }

  async _checkVideoStatus(): Promise<void> {
    const id = this.songNumber;
    if (id === null) return;
    try {
      // While the network is away every tick fails: one toast tells it, not one every 10 s.
      const song = await MusicApi.getMusicDetail(id, false, !this.failureShown);
      this.failureShown = false;
      if (this.closed) return;
      this.songTitle.value = song.title ?? song.songTitle ?? null;
      this.isLoading.value = false;
      this.hasKnownStatus = true;
      const video = song.libsyncVid ?? '';
      if (video === '') {
        this.status.value = VideoGenerationStatus.notStarted;
        this._stopPolling();
      } else if (video === 'pending') {
        this.status.value = VideoGenerationStatus.generating;
        if (this.pollingTimer === null) this._startPolling();
      } else {
        this.status.value = VideoGenerationStatus.completed;
        this._stopPolling();
        Loading.toast(tr('generate_video_completed'));
      }
    } catch {
      this.failureShown = true;
      if (this.closed) return;
      this.isLoading.value = false;
      // A failed check says nothing about the video: while one is made, showing the create view
      // would invite a second paid generation. Only a first check that fails shows it.
      if (!this.hasKnownStatus) this.status.value = VideoGenerationStatus.notStarted;
    }
  }

  _startPolling(): void {
    this._stopPolling();
    this.pollingTimer = setInterval(() => void this._checkVideoStatus(), videoPollMs);
  }

  _stopPolling(): void {
    if (this.pollingTimer !== null) clearInterval(this.pollingTimer);
    this.pollingTimer = null;
  }

  async _startGeneration(): Promise<void> {
    if (this.isSubmitting.value) return;
    const imageUrl = this.imageUrl.value ?? '';
    if (imageUrl === '') {
      Loading.toast(tr('generate_video_upload_image_first'));
      return;
    }
    const prompt = this.prompt.value.trim();
    if (prompt === '') {
      Loading.toast(tr('generate_video_prompt_required'));
      return;
    }
    this.isSubmitting.value = true;
    try {
      const reply = await BotApi.generateAiVideo(imageUrl, prompt, this.musicId);
      if (codeOf(reply) !== 200) throw new Error(messageOf(reply, 'generate_video_generate_failed'));
      const data = reply['data'];
      const errmsg =
        typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['errmsg'] : null;
      Loading.toast(typeof errmsg === 'string' && errmsg !== '' ? errmsg : tr('generate_video_submitted'));
      this.isSubmitting.value = false;
      this.status.value = VideoGenerationStatus.generating;
      this.hasKnownStatus = true;
      if (!this.closed) this._startPolling();
    } catch (error) {
      this.isSubmitting.value = false;
      Loading.toast(`${tr('generate_video_generate_failed_prefix')}${failureText(error)}`);
    }
  }

  async _pickImage(): Promise<void> {
    let path: string;
    try {
      path = await PickUpImage.pickImage();
    } catch (error) {
      Loading.toast(`${tr('generate_video_pick_image_failed_prefix')}${failureText(error)}`);
      return;
    }
    if (path === '') return;
    const bytes = await platform().files.readFile(path);
    this.selectedImage.value = { path, bytes };
    await this._uploadImage(path);
  }

  async _uploadImage(path: string): Promise<void> {
    this.isUploading.value = true;
    try {
      const upload = await CommonApi.uploadImages([path]);
      const url = upload.urls?.[0];
      if (url === undefined || url === '') throw new Error(tr('creation_upload_failed'));
      this.imageUrl.value = url;
      this.isUploading.value = false;
      Loading.toast(tr('generate_video_image_upload_success'));
    } catch (error) {
      this.isUploading.value = false;
      this.selectedImage.value = null;
      Loading.toast(`${tr('generate_video_image_upload_failed_prefix')}${failureText(error)}`);
    }
  }

  /** Applies a drawn picture: chosen by its URL at once, its preview downloaded after. */
  async _applyAiImage(url: string | undefined): Promise<void> {
    if (url === undefined || url === '') return;
    this.imageUrl.value = url;
    this.selectedImage.value = null;
    Loading.show(tr('generate_video_loading_image'));
    try {
      const reply = await mediaClient.get(url);
      const bytes = reply.data as Uint8Array;
      const files = platform().files;
      const path = `${files.temporaryDirectory}/ai_generated_${Date.now()}.jpg`;
      await files.writeFile(path, bytes);
      void Loading.dismiss();
      this.selectedImage.value = { path, bytes };
      Loading.toast(tr('generate_video_ai_image_applied'));
    } catch {
      Loading.dismissLoading();
      Loading.toast(tr('generate_video_image_applied_preview_failed'));
    }
  }

  clearImage(): void {
    this.imageUrl.value = null;
    this.selectedImage.value = null;
  }

  _previewImage(): void {
    const url = this.imageUrl.value ?? '';
    if (url !== '') void PhotoViewWidget.show(url, { showSave: true, showRegenerate: false });
    else if (this.selectedImage.value !== null) Loading.toast(tr('generate_video_preview_uploaded_only'));
  }

  /** A tap on the picture area: pick when nothing is chosen, else preview. */
  tapImageArea(): void {
    if (this.isUploading.value) return;
    if ((this.imageUrl.value ?? '') === '' && this.selectedImage.value === null) void this._pickImage();
    else this._previewImage();
  }

  async _playVideo(): Promise<void> {
    const id = this.songNumber;
    if (id === null) return;
    try {
      Loading.show('加载中...');
      const song = await MusicApi.getMusicDetail(id);
      void Loading.dismiss();
      const video = song.libsyncVid ?? '';
      if (video === '' || video === 'pending') {
        Loading.toast(videoNotReadyText);
        return;
      }
      const player = PlayerService.to;
      const wasPlaying = player.isPlaying.value;
      if (wasPlaying) await player.pause();
      await openVideoPlayerPage(video, this.musicId);
      if (wasPlaying && !player.isPlaying.value) await player.resume();
    } catch {
      Loading.dismissLoading();
      Loading.toast('加载失败，请重试');
    }
  }

  _remakeVideo(): void {
    this.status.value = VideoGenerationStatus.notStarted;
    this.clearImage();
    this.prompt.value = '';
    this._stopPolling();
  }
}
