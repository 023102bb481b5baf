/**
 * Voice cloning: the user records a long sample while reading a passage, the server answers with a
 * short phrase, the user reads it aloud as a check, and the server makes the voice, which the user
 * names. The page closes with the new voice.
 *
 * The recording service is shared with other pages, so the page remembers the number of its own
 * recording and ends only that one. The page may be closed while a step waits for the network: from
 * then on nothing more is shown or asked, and it never closes another page than its own.
 */
import { TextDialog } from '@/base/text-dialog';
import { BaseController } from '@/core/controller';
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { platform } from '@/platform/platform';
import { AgentVoiceApi } from '@/common/api/agent-voice-api';
import { CommonApi } from '@/common/api/common-api';
import { tr } from '@/common/i18n/translation';
import { NetWorkException } from '@/common/services/network-exception';
import { PlayerService } from '@/common/services/player-service';
import { RecordService } from '@/common/services/record-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { askForName } from '@/pages/agent/widgets/agent-dialogs';

export const VoiceStep = defineEnum('VoiceStep', ['recordSample', 'readingPhrase', 'done']);
export type VoiceStep = MemberOf<typeof VoiceStep>;

/** The shortest recording taken and the second it stops by itself, per step. */
const limits: Readonly<Record<VoiceStep, { readonly min: number; readonly max: number }>> = {
  recordSample: { min: 30, max: 180 },
  readingPhrase: { min: 5, max: 20 },
  done: { min: 5, max: 20 },
};

/** Characters a voice's name may have. */
export const voiceNameLimit = 32;
/** The wait after a stop before the recording file is read, and before a call is tried again. */
export const fileSettleMs = 250;
export const retryDelayMs = 2000;

/** What the page closes with once a voice was made. */
export interface VoiceResult {
  readonly voice_id: string;
  readonly voice_name: string;
  /** The task's id in decimal; "" when there was none. */
  readonly root_task_id: string;
}

export type Sleep = (ms: number) => Promise<void>;

const sleepFor: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The words in which server texts tell of a lost connection or a time-out. */
const retryWords = ['连接错误', '请求超时', 'Connection', 'timeout'];

function textOf(error: unknown): string {
  if (error instanceof NetWorkException) return error.message;
  return errorDetail(error);
}

function transportOf(error: unknown) {
  return error instanceof NetWorkException ? error.transport : null;
}

export class AgentVoiceCreateController extends BaseController {
  readonly step = new Rx<VoiceStep>(VoiceStep.recordSample);
  readonly seconds = new Rx(0);
  readonly recording = new Rx(false);
  readonly processing = new Rx(false);
  readonly softTip = new Rx('');
  recordHintText = '';
  recordHintTitle = '';
  rootTaskId: number | null = null;
  phraseId = '';
  phraseText = '';
  sampleAudioUrl = '';
  voiceRecordingId = '';
  step1ResponseJson = '';
  voiceId = '';
  voiceName = '';
  private secondTimer: ReturnType<typeof setInterval> | null = null;
  /** The recording service's number of the recording this page runs; null when none. */
  private ownRecording: number | null = null;
  /** A start is under way (its permission check or the recorder's start). */
  private starting = false;
  private left = false;

  constructor(
    /** The page's route: the page closes it with the voice, and its leaving ends the page's work. */
    private readonly route: Route | null,
    private readonly sleep: Sleep = sleepFor,
  ) {
    super();
  }

  protected override onInit(): void {
    void this.route?.result.then(() => this.leave());
    void this._loadRecordHint();
  }

  protected override onClose(): void {
    this.leave();
  }

  /** Closed, or its route has left: nothing more is shown or asked. */
  private get gone(): boolean {
    return this.left || this.isClosed;
  }

  /**
   * The page has gone: the clock stops, the shared player stops, and a recording of the page's own
   * ends unprocessed (without its clock nothing would stop it).
   */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.cancelTimer();
    this.recording.value = false;
    if (registry.isRegistered(PlayerService)) void PlayerService.to.stop();
    void this.stopOwnRecording().catch((error: unknown) =>
      debugPrint(`[AgentVoiceCreate] stop on close failed: ${errorDetail(error)}`),
    );
  }

  get minSeconds(): number {
    return limits[this.step.value].min;
  }

  get maxSeconds(): number {
    return limits[this.step.value].max;
  }

  get title(): string {
    switch (this.step.value) {
      case VoiceStep.recordSample:
        return tr('voice_create_step1_title');
      case VoiceStep.readingPhrase:
        return tr('voice_create_step2_title');
      case VoiceStep.done:
        return tr('voice_create_done_title');
    }
  }

  get hint(): string {
    return tr(
      this.step.value === VoiceStep.recordSample ? 'voice_create_step1_hint' : 'voice_create_step2_hint',
    );
  }

  get sampleReadingTitle(): string {
    return this.recordHintTitle !== '' ? this.recordHintTitle : tr('voice_create_sample_title');
  }

  get sampleReadingText(): string {
    return this.recordHintText !== '' ? this.recordHintText : tr('voice_create_sample_text_default');
  }

  async _loadRecordHint(): Promise<void> {
    const hint = await AgentVoiceApi.fetchRecordHint();
    if (hint === null || this.gone) return;
    if (hint.title !== '') this.recordHintTitle = hint.title;
    if (hint.text !== '') this.recordHintText = hint.text;
    this.update();
  }

  toggleRecord(): Promise<void> {
    return this.recording.value ? this._stopAndProcess() : this._startRecord();
  }

  async _startRecord(): Promise<void> {
    if (this.starting || this.processing.value || this.gone) return;
    this.starting = true;
    try {
      const record = RecordService.to;
      const allowed = await record.checkRecordPermission();
      if (this.gone) return;
      if (!allowed) {
        void showMicrophoneRefused();
        return;
      }
      this.seconds.value = 0;
      this.softTip.value = '';
      const number = await record.startRecord();
      this.ownRecording = number;
      if (this.gone) {
        await this.stopOwnRecording();
        return;
      }
      this.recording.value = true;
      this.secondTimer = setInterval(() => this.tick(), 1000);
    } catch (error) {
      if (!this.gone) Loading.toast(`${tr('voice_create_record_start_failed')}: ${errorDetail(error)}`);
    } finally {
      this.starting = false;
    }
  }

  private tick(): void {
    const seconds = this.seconds.value + 1;
    this.seconds.value = seconds;
    if (seconds === this.minSeconds) {
      this.softTip.value = `已经录够 ${seconds} 秒，可以停止录音；继续录效果会更好。`;
    }
    if (seconds >= this.maxSeconds) void this._stopAndProcess();
  }

  async _stopAndProcess(): Promise<void> {
    this.cancelTimer();
    // A tick and a tap at the same moment: the second finds the recording over.
    if (!this.recording.value) return;
    this.recording.value = false;
    this.softTip.value = '';
    const seconds = this.seconds.value;
    const step = this.step.value;
    const { min, max } = limits[step];
    try {
      await this.stopOwnRecording();
    } catch (error) {
      // The file decides below.
      debugPrint(`[AgentVoiceCreate] stop failed: ${errorDetail(error)}`);
    }
    if (this.gone) return;
    if (seconds < min) {
      Loading.toast(tr('voice_create_record_too_short', { sec: String(min) }));
      return;
    }
    await this.sleep(fileSettleMs);
    if (this.gone) return;
    const path = RecordService.to.getRecordPath();
    const file = await platform()
      .files.stat(path)
      .catch(() => null);
    if (this.gone) return;
    if (file === null || file.kind !== 'file' || file.size === 0) {
      Loading.toast(tr('agent_voice_create_no_valid_voice'));
      return;
    }
    this.processing.value = true;
    try {
      const uploaded = await CommonApi.uploadFiles([path]);
      if (this.gone) return;
      const url = uploaded.urls?.[0] ?? '';
      if (url === '') {
        Loading.toast(tr('voice_create_upload_failed'));
        return;
      }
      if (step === VoiceStep.recordSample) {
        await this.startTask(url, Math.min(max, Math.max(min, seconds)));
      } else {
        await this.submitReading(url);
      }
    } catch (error) {
      if (!this.gone) Loading.toast(this._friendlyError(error));
    } finally {
      if (!this.gone) this.processing.value = false;
    }
  }

  /** Step 1: the sample gives a phrase to read. */
  private async startTask(url: string, endSeconds: number): Promise<void> {
    const start = await this._callWithRetry(() => AgentVoiceApi.uploadStart(url, endSeconds));
    if (this.gone) return;
    this.rootTaskId = start.rootTaskId;
    this.phraseId = start.phraseId;
    this.phraseText = start.phraseText;
    this.voiceRecordingId = start.voiceRecordingId;
    this.step1ResponseJson = start.step1ResponseJson;
    this.sampleAudioUrl = url;
    this.step.value = VoiceStep.readingPhrase;
  }

  /** Step 2: the reading makes the voice, or brings a new phrase to read. */
  private async submitReading(url: string): Promise<void> {
    const rootTaskId = this.rootTaskId;
    if (rootTaskId === null || this.phraseId === '') {
      Loading.toast(tr('voice_create_flow_broken'));
      return;
    }
    const read = await this._callWithRetry(() =>
      AgentVoiceApi.submitRead(
        this.phraseId,
        this.phraseText,
        url,
        rootTaskId,
        this.sampleAudioUrl,
        this.step1ResponseJson,
        this.voiceRecordingId,
      ),
    );
    if (this.gone) return;
    if (read.recoverable) {
      if (read.phraseId !== '' && read.phraseText !== '') {
        this.phraseId = read.phraseId;
        this.phraseText = read.phraseText;
      }
      Loading.toast(read.hint !== '' ? read.hint : '验证未通过，已为你刷新一条新短句，请重新朗读');
      this.update();
      return;
    }
    if (read.personaId === '') {
      Loading.toast('音色创建失败，请稍后重试');
      return;
    }
    this.voiceId = read.personaId;
    this.voiceName = read.name;
    this.step.value = VoiceStep.done;
    const name = await this._askName(this.voiceName);
    if (this.gone) return;
    if (name !== null && name !== this.voiceName) {
      try {
        await AgentVoiceApi.renameVoice(name, this.voiceId);
        this.voiceName = name;
      } catch (error) {
        // The voice keeps the server's name; it is made all the same.
        debugPrint(`[AgentVoiceCreate] rename failed: ${errorDetail(error)}`);
      }
      if (this.gone) return;
    }
    const result: VoiceResult = {
      voice_id: this.voiceId,
      voice_name: this.voiceName,
      root_task_id: String(rootTaskId),
    };
    this.route?.close(result);
  }

  /**
   * Runs `call`; when it fails for a lost connection or a time-out (by the transport's kind, or by
   * the words of a server's text), once more after 2 s.
   */
  async _callWithRetry<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      const transport = transportOf(error);
      const text = textOf(error);
      const retry =
        transport === 'connection' ||
        transport === 'timeout' ||
        (transport !== 'cancelled' && retryWords.some((word) => text.includes(word)));
      if (!retry) throw error;
      await this.sleep(retryDelayMs);
      if (this.gone) throw error;
      return call();
    }
  }

  /** The words a failure is shown in: the transport's kind first, then what the text says. */
  _friendlyError(error: unknown): string {
    const transport = transportOf(error);
    if (transport === 'timeout') return tr('voice_create_err_timeout');
    if (transport === 'connection') return tr('voice_create_err_network');
    const text = textOf(error);
    const lower = text.toLowerCase();
    if (text.includes('超时') || lower.includes('timeout')) return tr('voice_create_err_timeout');
    if (text.includes('连接') || lower.includes('connection')) return tr('voice_create_err_network');
    if (text.includes('音色'))
      return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
    return tr('voice_create_err_generic', { msg: text });
  }

  /** The naming dialog: the trimmed name saved, or null. */
  _askName(initial: string): Promise<string | null> {
    return askForName({
      title: tr('voice_create_naming_title'),
      hint: tr('voice_create_naming_hint'),
      initial,
      limit: voiceNameLimit,
      cancelText: tr('voice_create_naming_skip'),
      saveText: tr('common_bottom_save'),
      barrierDismissible: false,
      smallTitle: true,
    });
  }

  private cancelTimer(): void {
    if (this.secondTimer !== null) clearInterval(this.secondTimer);
    this.secondTimer = null;
  }

  /** Stops the recorder when the recording running is this page's own; its file is then written. */
  private async stopOwnRecording(): Promise<void> {
    const own = this.ownRecording;
    this.ownRecording = null;
    if (own === null || !registry.isRegistered(RecordService)) return;
    const record = RecordService.to;
    if (record.isCurrentRecording(own)) await record.stopRecord();
  }
}

/** The microphone was refused: a word on why, and, asked for, how the browser allows it again. */
async function showMicrophoneRefused(): Promise<void> {
  const open = await TextDialog.show({
    showTitle: false,
    title: tr('agent_voice_create_mic_perm_title'),
    content: tr('agent_voice_create_mic_perm_content'),
    cancelText: tr('agent_voice_create_mic_perm_skip'),
    confirmText: tr('agent_voice_create_mic_perm_open'),
    dismissible: true,
  });
  if (open !== true) return;
  await TextDialog.show({
    showTitle: false,
    content: tr('agent_voice_create_mic_site_settings'),
    confirmText: '',
    singleButton: true,
    dismissible: true,
  });
}
