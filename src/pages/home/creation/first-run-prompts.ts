/** The one-time prompts of a creation page that is first ready. Filled by the send-and-stream work. */
import type { CreationController } from './controller';

/** The creation terms dialog, until the user has accepted it once. */
export async function _maybeShowAgreementDialog(_c: CreationController): Promise<void> {}

/** The creation onboarding overlay, once per install, for signed-in users. */
export function _maybeTriggerAndroidOnboarding(_c: CreationController): void {}

/** The clone-voice tip bubble, until the user dismisses it. */
export function maybeShowCloneVoiceTip(_c: CreationController): void {}
