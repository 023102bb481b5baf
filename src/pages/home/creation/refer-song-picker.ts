/** The reference-song picker. Filled by the option sheets' work; the page start calls these. */
import type { CreationController } from './controller';

/** The official reference songs and their categories. */
export async function initReferSongList(_c: CreationController): Promise<void> {}

/** The reference songs this user chose before. */
export async function initUsedReferSongList(_c: CreationController): Promise<void> {}
