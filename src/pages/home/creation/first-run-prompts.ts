/**
 * The one-time prompts of a creation page that is first ready: the creation terms (until they are
 * accepted once), the creation onboarding (once per install, signed in) and the clone-voice tip
 * (until it is dismissed). Each is remembered in local storage.
 */
import { TextDialog } from '@/base/text-dialog';
import { registry } from '@/core/registry';
import { delay } from '@/core/timers';
import { tr } from '@/common/i18n/translation';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UserService } from '@/common/services/user-service';
import { Storage } from '@/common/utils/storage';
import type { CreationController } from './controller';

/** Storage: the creation terms were accepted. */
export const termsAcceptedKey = 'is_start';
/** Storage: the creation onboarding has run (the overlay writes it when it ends). */
export const creationOnboardingKey = 'creation_onboarding_v1';
/** Storage: the clone-voice tip was dismissed. */
export const cloneVoiceTipShownKey = 'clone_voice_tip_shown';

/** How long the terms wait for the server configuration, and how often they look. */
export const configurationWaitMs = 5000;
export const configurationPollMs = 100;

function configuration() {
  return registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
}

/**
 * The creation terms dialog, once the server configuration (waited for up to 5 s) asks for it;
 * shown again on every new page until it is confirmed. Only its confirm button closes it.
 */
export async function maybeShowAgreementDialog(c: CreationController): Promise<void> {
  if (Storage.instance.getBool(termsAcceptedKey)) return;
  const start = Date.now();
  while (configuration() === null && Date.now() - start <= configurationWaitMs) {
    await delay(configurationPollMs);
    if (c.isClosed) return;
  }
  if (c.isClosed || configuration()?.displayUserAgreement !== true) return;
  await TextDialog.show({
    showTitle: true,
    title: tr('creation_accept_terms'),
    content: ' '.repeat(8) + tr('creation_original_content_hint') + tr('creation_copyright_warning'),
    singleButton: true,
    dismissible: false,
    onConfirm: () => void Storage.instance.setBool(termsAcceptedKey, true),
  });
}

/** Starts the creation onboarding overlay after the next frame, for a signed-in user who has not seen it. */
export function maybeTriggerAndroidOnboarding(c: CreationController): void {
  const signedIn = registry.isRegistered(UserService) && registry.find(UserService).isLogin;
  if (!signedIn || Storage.instance.getBool(creationOnboardingKey)) return;
  c._afterFrame(() => {
    c.onboardingStep.value = 0;
    c.onboardingVisible.value = true;
  });
}

/** The clone-voice tip bubble, until the user dismisses it. */
export function maybeShowCloneVoiceTip(c: CreationController): void {
  if (!Storage.instance.getBool(cloneVoiceTipShownKey)) c.showCloneVoiceTip.value = true;
}

/** The tip bubble was tapped or closed: it is not shown again. */
export function dismissCloneVoiceTip(c: CreationController): void {
  if (!c.showCloneVoiceTip.value) return;
  c.showCloneVoiceTip.value = false;
  void Storage.instance.setBool(cloneVoiceTipShownKey, true);
}
