/**
 * The chunk of the creation page's action-only groups (`creation-actions.ts`): loaded once for
 * every page, when the user first touches a page or its input, or at the first action that needs
 * it, whichever is sooner.
 */
import { loadOnFirstUse } from '@/platform/load-on-first-use';
import type * as CreationActions from './creation-actions';

export type CreationActionGroups = typeof CreationActions;

let loaded: CreationActionGroups | null = null;
const loader = () => loadOnFirstUse(() => import('./creation-actions').then((actions) => (loaded = actions)));
let load = loader();

export const creationActions = {
  /** The groups, once they are here. */
  loaded: (): CreationActionGroups | null => loaded,
  /**
   * The groups. Calls that wait for them keep their order: each one waits for the same load and
   * runs in turn once it is here, as it would have at once. A failed load is tried again.
   */
  load: (): Promise<CreationActionGroups> => (loaded !== null ? Promise.resolve(loaded) : load()),
};

/** Tests: the next action waits for the action-only groups again, as on a fresh start. */
export async function forgetCreationActionsForTests(): Promise<void> {
  // A load an earlier test started would otherwise land after the reset and undo it.
  await load().catch(() => {});
  loaded = null;
  load = loader();
}
