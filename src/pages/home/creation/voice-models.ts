/** Voice model selection. Filled by the voice work; the page start and the cover bot call these. */
import type { BotCreateModeRes } from '@/common/models/creation-models';
import type { CreationController } from './controller';

/** The user's own finished voice models. */
export async function initAvatarList(_c: CreationController): Promise<void> {}

/** The community's voice models. */
export async function initCommunityAvatarList(_c: CreationController): Promise<void> {}

/** A cover refused until the user has recorded a voice: the prompt to record one. */
export async function handleRecordSound(_c: CreationController, _result: BotCreateModeRes): Promise<void> {}
