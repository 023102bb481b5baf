import { TextDialog } from '@/base/text-dialog';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { registry } from '@/core/registry';
import { platform } from '@/platform/platform';
import { CommonApi } from '@/common/api/common-api';
import { AsrApi } from '@/common/api/creation-api';
import { Translation, tr } from '@/common/i18n/translation';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { RecordService } from '@/common/services/record-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController } from '@/pages/home/creation/controller';

type Timer = ReturnType<typeof setTimeout>;

/** A recording is cut and sent this long after it started. */
export const voiceAutoStopMs = 55_000;
/** The level animation's tick. */
export const voiceLevelTickMs = 50;
/** The level pulses with this period; it does not measure the microphone. */
export const voiceLevelPeriodMs = 900;
/** After the finger lifts: a wait before the recorder stops (the last words), and one after. */
export const voiceStopLeadMs = 180;
export const voiceStopTailMs = 250;
/** A hold (counted to the end of the stop waits) shorter than this is too short to send. */
export const voiceMinHoldMs = 1200;
/** A file of 1 to this many bytes less one holds no voice (at 320 kbit/s, about half a second). */
export const voiceMinBytes = 20_000;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The next internal level and the next shown level of one tick, at `nowMs`. */
export function nextVoiceLevel(
  nowMs: number,
  level: number,
  shown: number,
): { level: number; shown: number } {
  const t = (nowMs % voiceLevelPeriodMs) / voiceLevelPeriodMs;
  const pulse = Math.sin(2 * Math.PI * t);
  const base = clamp01(level * 0.85);
  const next = clamp01(((pulse * 0.5 + 0.5) * 0.35 + 0.65) * 0.22 + base * 0.78);
  const rate = next > shown ? 0.55 : 0.22;
  return { level: next, shown: clamp01(shown + (next - shown) * rate) };
}

/** The recognition language of the app's locale: "en-US" for English, else "zh-CN". */
export function resolveAsrLanguage(languageCode: string | null | undefined): string {
  try {
    const code = (languageCode ?? 'zh').toLowerCase();
    return code === 'en' ? 'en-US' : 'zh-CN';
  } catch {
    return 'zh-CN';
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Hold-to-talk: the recording, its level animation, its limits and the stop, upload, recognition
 * and send sequence. The recording service is shared with other pages, so the module remembers
 * which recording is its own and closes only that one when the page closes.
 */
export class CreationVoiceModuleAsr {
  _levelTimer: Timer | null = null;
  _autoStopTimer: Timer | null = null;
  _level = 0;
  _holdSeq = 0;
  _holdId = 0;
  _stopping = false;
  _holdStartMs = 0;
  _stopStartMs = 0;
  /** The number the recording service gave this module's running recording; null when none runs. */
  private recording: number | null = null;
  private closed = false;

  constructor(readonly _controller: CreationController) {}

  private get voiceActive(): boolean {
    const c = this._controller;
    return c.isVoicePressing.value || c.isVoiceListening.value;
  }

  async startVoiceInputHold(): Promise<void> {
    const c = this._controller;
    if (this.closed || !c.voiceInputEnabled.value) return;
    this._trace(
      `hold start enabled=${c.voiceInputEnabled.value} stopping=${this._stopping} taking=${c.isTaking} listening=${c.isVoiceListening.value}`,
    );
    if (this._stopping || c.isVoiceListening.value) return;
    if (c.isTaking) c.interruptCurrentBotReply();
    this._holdSeq += 1;
    this._holdId = this._holdSeq;
    this._holdStartMs = Date.now();
    this._stopStartMs = 0;
    this._level = 0;
    c.inputFocusNode.unfocus();
    c.inputFocusNode.canRequestFocus = false;
    c.isVoicePressing.value = true;
    c.isVoiceCanceling.value = false;
    c.isVoiceListening.value = true;
    c.voiceLevel.value = 0;
    c.chatInputController.clear();
    c.rebuild();

    const hold = this._holdId;
    const record = RecordService.to;
    let allowed = true;
    try {
      allowed = await record.checkRecordPermission();
      this._trace(`permission ${allowed}`);
    } catch (error) {
      this._trace(`permission check failed: ${String(error)}`);
    }
    if (!this.holdIsCurrent(hold)) return;
    if (!allowed) {
      this._resetVoiceUi();
      void showMicrophoneRefusedDialog();
      return;
    }
    try {
      this._trace('recorder start');
      this.recording = await record.startRecord();
      this._trace('recorder started');
    } catch (error) {
      this._resetVoiceUi();
      Loading.toast(tr('creation_record_failed'));
      throw error;
    }
    if (!this.holdIsCurrent(hold)) {
      // The page closed or the hold was dropped while the recorder started: nothing more is wanted.
      await this.closeOwnRecording();
      return;
    }
    if (this._autoStopTimer !== null) clearTimeout(this._autoStopTimer);
    this._autoStopTimer = setTimeout(() => {
      this._autoStopTimer = null;
      if (this.voiceActive) void this._stopVoiceInternal(true).catch(() => {});
    }, voiceAutoStopMs);
    if (this._levelTimer !== null) clearInterval(this._levelTimer);
    this._levelTimer = setInterval(() => this.levelTick(), voiceLevelTickMs);
  }

  /** Whether hold `hold` still runs: the page is open, no stop began and no newer hold started. */
  private holdIsCurrent(hold: number): boolean {
    return (
      !this.closed && this._holdId === hold && !this._stopping && this._controller.isVoiceListening.value
    );
  }

  private levelTick(): void {
    if (!this.voiceActive) return;
    const c = this._controller;
    const next = nextVoiceLevel(Date.now(), this._level, c.voiceLevel.value);
    this._level = next.level;
    c.voiceLevel.value = next.shown;
  }

  async endVoiceHoldByGesture(): Promise<void> {
    const c = this._controller;
    const canceling = c.isVoiceCanceling.value;
    c.isVoiceCanceling.value = false;
    await this._stopVoiceInternal(!canceling);
  }

  async cancelVoiceHold(): Promise<void> {
    this._controller.isVoiceCanceling.value = false;
    await this._stopVoiceInternal(false);
  }

  setVoiceCanceling(canceling: boolean): void {
    this._controller.isVoiceCanceling.value = canceling;
    this._controller.rebuild();
  }

  async stopVoiceInputOnly(): Promise<void> {
    await this._stopVoiceInternal(false);
  }

  async _stopVoiceInternal(send: boolean): Promise<void> {
    // A lift after the 55 s stop finds nothing to stop: the last file is not sent again.
    if (this._stopping || !this.voiceActive) return;
    this._stopping = true;
    this._stopStartMs = Date.now();
    const c = this._controller;
    try {
      await wait(voiceStopLeadMs);
      try {
        this._trace('recorder stop');
        await this.stopOwnRecording();
        this._trace('recorder stopped');
      } catch (error) {
        this._trace(`recorder stop failed: ${String(error)}`);
      }
      await wait(voiceStopTailMs);
      const elapsed = Date.now() - this._holdStartMs;
      this._resetVoiceUi();
      // A page closed during the waits sends nothing.
      if (!send || this.closed) return;
      if (elapsed < voiceMinHoldMs) {
        Loading.toast(tr('creation_record_too_short'));
        return;
      }
      const path = RecordService.to.getRecordPath();
      try {
        const info = await platform().files.stat(path);
        const size = info?.kind === 'file' ? info.size : 0;
        if (size > 0 && size < voiceMinBytes) {
          Loading.toast(tr('creation_no_valid_voice'));
          return;
        }
      } catch (error) {
        this._trace(`file size unknown: ${String(error)}`);
      }
      if (this.closed) return;
      const placeholder = new MessageItem('user', {
        type: MessageType.text,
        text: '',
        streamController: new BroadcastStreamController<string>(),
        avatar: registry.isRegistered(UserService) ? registry.find(UserService).userInfo.value.avatar : null,
        time: String(Date.now()),
      });
      c.messages.unshift(placeholder);
      c.rebuild();
      const removePlaceholder = () => {
        const at = c.messages.indexOf(placeholder);
        if (at >= 0) c.messages.splice(at, 1);
        placeholder.streamController?.close();
        if (!c.isClosed) c.rebuild();
      };
      let url = '';
      try {
        this._trace('upload begin');
        const uploaded = await CommonApi.uploadFiles([path]);
        url = uploaded.urls?.[0] ?? '';
        this._trace(`upload done urlLen=${url.length}`);
      } catch (error) {
        this._trace(`upload failed: ${String(error)}`);
      }
      if (url === '') {
        removePlaceholder();
        if (!this.closed) Loading.toast(tr('creation_upload_audio_retry'));
        return;
      }
      let text: string;
      try {
        this._trace('asr begin');
        text = await AsrApi.transcribe(url, this._resolveLanguage());
        this._trace(`asr done textLen=${text.length}`);
      } catch (error) {
        this._trace(`asr failed: ${String(error)}`);
        removePlaceholder();
        if (!this.closed) Loading.toast(tr('creation_asr_failed'));
        return;
      }
      removePlaceholder();
      if (this.closed) return;
      const spoken = text.trim();
      if (spoken === '') {
        Loading.toast(tr('creation_asr_empty'));
        return;
      }
      c.chatInputController.text = spoken;
      c.handleSend();
    } finally {
      this._stopping = false;
    }
  }

  /** Stops the recorder when the recording running is this module's own; the file is written. */
  private async stopOwnRecording(): Promise<void> {
    const record = RecordService.to;
    const own = this.recording;
    this.recording = null;
    if (own !== null && record.isCurrentRecording(own)) await record.stopRecord();
  }

  /** Ends this module's own recording without sending it (the page closes, a late start). */
  private async closeOwnRecording(): Promise<void> {
    try {
      await this.stopOwnRecording();
    } catch (error) {
      this._trace(`recorder stop failed: ${String(error)}`);
    }
  }

  _resetVoiceUi(): void {
    const c = this._controller;
    c.isVoicePressing.value = false;
    c.isVoiceListening.value = false;
    c.isVoiceCanceling.value = false;
    c.voiceLevel.value = 0;
    c.inputFocusNode.canRequestFocus = true;
    this._level = 0;
    this.cancelTimers();
    if (!c.isClosed) c.rebuild();
  }

  _resolveLanguage(): string {
    return resolveAsrLanguage(Translation.locale?.languageCode);
  }

  _trace(event: string): void {
    const now = Date.now();
    const sinceHold = this._holdId < 1 ? -1 : now - this._holdStartMs;
    const sinceStop = this._stopStartMs < 1 ? -1 : now - this._stopStartMs;
    debugPrint(`VOICE_ASR>>> [sid=${this._holdId}] hold+${sinceHold}ms stop+${sinceStop}ms ${event}`);
  }

  private cancelTimers(): void {
    if (this._levelTimer !== null) clearInterval(this._levelTimer);
    if (this._autoStopTimer !== null) clearTimeout(this._autoStopTimer);
    this._levelTimer = null;
    this._autoStopTimer = null;
  }

  /**
   * The page closes: both timers stop, a recording of this module's is stopped without sending (the
   * microphone closes), and a stop sequence in its waits sends nothing.
   */
  dispose(): void {
    this.closed = true;
    this.cancelTimers();
    const c = this._controller;
    c.isVoicePressing.value = false;
    c.isVoiceListening.value = false;
    c.isVoiceCanceling.value = false;
    void this.closeOwnRecording();
  }
}

/**
 * The microphone was refused. A web page cannot open the system's settings for itself: the dialog's
 * confirm shows how to allow the microphone in the browser's site settings.
 */
export async function showMicrophoneRefusedDialog(): Promise<void> {
  const confirmed = await TextDialog.show({
    showTitle: false,
    content: tr('creation_mic_permission_native_hint'),
    cancelText: tr('creation_dialog_not_now'),
    confirmText: tr('creation_go_settings'),
    dismissible: true,
  });
  if (confirmed !== true) return;
  await TextDialog.show({
    showTitle: false,
    content: tr('creation_mic_site_settings_hint'),
    confirmText: '',
    singleButton: true,
    dismissible: true,
  });
}
