/** Coin and membership refusals. Filled by the song-generation work. */
import type { CreationController } from './controller';

/** The card telling that the points do not cover a generation. */
export function showInsufficientPointsCard(_c: CreationController): void {}
