/**
 * The input bar's voice side in one conversation: text or voice mode, whether voice input is
 * offered, the hold-to-talk state the page draws, and the hold-to-talk module, whose code comes
 * with the action-only groups (a hold loads it).
 */
import { Rx } from '@/core/rx';
import type { CreationController } from './controller';
import { creationActions } from './creation-actions-loader';
import type { CreationVoiceModuleAsr } from './modules/creation-voice-module-asr';

export class VoiceInput {
  readonly isTextInputMode = new Rx(true);
  readonly voiceInputEnabled = new Rx(true);
  readonly isVoiceListening = new Rx(false);
  readonly isVoicePressing = new Rx(false);
  readonly isVoiceCanceling = new Rx(false);
  /** The microphone level, 0 to 1. */
  readonly voiceLevel = new Rx(0);
  private module: CreationVoiceModuleAsr | undefined;

  constructor(private readonly c: CreationController) {}

  /** Hold-to-talk, once its code is here (a hold loads it: `loadVoiceModule`). */
  get voiceModule(): CreationVoiceModuleAsr {
    if (this.module !== undefined) return this.module;
    const loaded = creationActions.loaded();
    if (loaded === null) throw new Error('The voice input module is not loaded');
    return (this.module = new loaded.CreationVoiceModuleAsr(this.c));
  }

  async loadVoiceModule(): Promise<CreationVoiceModuleAsr> {
    await creationActions.load();
    return this.voiceModule;
  }

  /**
   * A step of hold-to-talk: at once (the hold's state shows before its first wait) once its code
   * is here; before that, once it is, in the order the steps came (a release during the load ends
   * the hold that the press started).
   */
  withVoiceModule<T>(step: (voice: CreationVoiceModuleAsr) => T | Promise<T>): Promise<T> {
    if (this.module === undefined && creationActions.loaded() === null)
      return this.loadVoiceModule().then(step);
    try {
      return Promise.resolve(step(this.voiceModule));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async startVoiceInputHold(): Promise<void> {
    if (this.voiceInputEnabled.value) await this.withVoiceModule((voice) => voice.startVoiceInputHold());
  }

  /** Shows the text field and, after the frame, focuses it (the keyboard opens). */
  switchToTextInputMode(): void {
    const c = this.c;
    this.isTextInputMode.value = true;
    this.isVoicePressing.value = false;
    c.rebuild();
    c._afterFrame(() => {
      try {
        c.inputFocusNode.requestFocus();
      } catch {
        // A field between layouts: the user taps it.
      }
    });
  }

  /** Shows the hold-to-talk area; a recording still listening is dropped without sending. */
  async switchToVoiceInputMode(): Promise<void> {
    if (!this.voiceInputEnabled.value) return;
    this.isTextInputMode.value = false;
    this.c.rebuild();
    this.c.inputFocusNode.unfocus();
    this.isVoicePressing.value = false;
    this.isVoiceCanceling.value = false;
    if (this.isVoiceListening.value) await this.withVoiceModule((voice) => voice.stopVoiceInputOnly());
  }

  /** The page has closed: a recording of this page stops. */
  dispose(): void {
    this.module?.dispose();
  }
}
