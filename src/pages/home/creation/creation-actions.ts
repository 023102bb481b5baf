/**
 * The creation page's groups that only a user's action runs: the expert sheet, the reference song
 * picker, continue-writing, the voice models and hold-to-talk. They come as a chunk of their own,
 * which the controller loads when the user first touches the page or its input, or at the first
 * action that needs it, whichever is sooner.
 */
export * as continueWriting from './continue-writing';
export * as expertInput from './expert-input';
export * as referSongs from './refer-song-picker';
export * as voiceModels from './voice-models';
export { CreationVoiceModuleAsr } from './modules/creation-voice-module-asr';
