/** Voice model selection. Filled by the voice work; the page start calls these. */
import type { CreationController } from './controller';

/** The user's own finished voice models. */
export async function initAvatarList(_c: CreationController): Promise<void> {}

/** The community's voice models. */
export async function initCommunityAvatarList(_c: CreationController): Promise<void> {}
