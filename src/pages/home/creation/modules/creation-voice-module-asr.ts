import type { CreationController } from '@/pages/home/creation/controller';

type Timer = ReturnType<typeof setTimeout>;

/**
 * Hold-to-talk: the recording, its level animation, its limits and the stop, upload, recognition
 * and send sequence. The operations are not built yet (the voice input's issue fills them); the
 * state and the stop of its timers are.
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

  constructor(readonly _controller: CreationController) {}

  async startVoiceInputHold(): Promise<void> {}

  async endVoiceHoldByGesture(): Promise<void> {}

  async cancelVoiceHold(): Promise<void> {}

  setVoiceCanceling(_canceling: boolean): void {}

  async stopVoiceInputOnly(): Promise<void> {}

  /** Stops both timers; the controller calls it when it closes, so no tick outlives the page. */
  dispose(): void {
    if (this._levelTimer !== null) clearInterval(this._levelTimer);
    if (this._autoStopTimer !== null) clearTimeout(this._autoStopTimer);
    this._levelTimer = null;
    this._autoStopTimer = null;
  }
}
