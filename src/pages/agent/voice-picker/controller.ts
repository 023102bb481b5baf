/**
 * The voice picker: the user's own voices and the recommended ones in two tabs, one selection,
 * cloning a new voice, renaming and deleting own voices. The page closes with the chosen voice.
 */
import { BaseController } from '@/core/controller';
import { rootNavigator, type Route } from '@/core/navigator';
import { TabController } from '@/core/tab-controller';
import { AgentVoiceApi } from '@/common/api/agent-voice-api';
import { tr } from '@/common/i18n/translation';
import { VoicePersonaItem } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { askForName, showAgentAlert } from '@/pages/agent/widgets/agent-dialogs';
import { voiceNameLimit } from '@/pages/agent/voice-create/controller';

/**
 * The list ids let a load announce just its own list. Changes of the selection go out through
 * update without an id, since they concern the bar and the rows of both lists.
 */
export type VoicePickerUpdateId = 'voice_mine' | 'voice_recommended' | 'sel_hint';

/**
 * Tab positions, which must match the order of the tabs and pages in the view.
 */
export const mineTab = 0;
export const recommendedTab = 1;

/** What the picker closes with, and what the cloning page hands it. */
export interface PickedVoice {
  readonly voice_id: string;
  readonly voice_name: string;
  readonly root_task_id: string;
}

/** The route's "voice_id" as text; "" when the arguments hold none. */
export function voiceIdOfArguments(args: unknown): string {
  if (typeof args !== 'object' || args === null) return '';
  const value = (args as Record<string, unknown>)['voice_id'];
  // Only null and undefined count as missing, so a number 7 becomes "7" and 0 becomes "0".
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Gives undefined for a missing entry so that callers can choose a default with ??. An entry that
 * is present but empty stays "" and does not take the default.
 */
function textEntry(result: Record<string, unknown>, key: string): string | undefined {
  const value = result[key];
  return value === undefined || value === null ? undefined : String(value);
}

export class AgentVoicePickerController extends BaseController<VoicePickerUpdateId> {
  /**
   * Set in onInit, not in the constructor, so it must not be read before the controller is
   * initialised.
   */
  tabController!: TabController;
  mine: readonly VoicePersonaItem[] = [];
  recommended: readonly VoicePersonaItem[] = [];
  loadingMine = false;
  loadingRecommended = false;
  /**
   * Held apart from the lists: it may be a freshly cloned voice that neither list contains, and
   * reloading a list does not touch it.
   */
  selection: VoicePersonaItem | null = null;
  /** The pull-down of each list. */
  readonly mineRefresh = new RefreshController();
  readonly recommendedRefresh = new RefreshController();

  constructor(
    readonly initialVoiceId: string,
    /** The page's route, which `confirm` closes with the voice. */
    private readonly route: Route | null,
  ) {
    super();
  }

  protected override onInit(): void {
    this.tabController = new TabController(2, mineTab);
    // Can be left unawaited because loadList handles a failed request itself.
    void this._load();
  }

  protected override onClose(): void {
    this.tabController.dispose();
  }

  isSelected(voice: VoicePersonaItem): boolean {
    // Compares ids rather than objects, so the mark survives a reload and a voice present in both
    // lists is marked in both.
    return this.selection !== null && this.selection.personaId === voice.personaId;
  }

  async _load(): Promise<void> {
    // Waits for both lists, or recommended voices arriving first would win over my voices. A
    // failed list does not reject, so the other one can still supply the selection.
    await Promise.all([this.loadMine(), this.loadRecommended()]);
    if (!this.isClosed) this._restoreInitialSelection();
  }

  loadMine(): Promise<void> {
    return this.loadList(
      'voice_mine',
      this.mineRefresh,
      () => AgentVoiceApi.myVoices(),
      (busy) => (this.loadingMine = busy),
      (voices) => (this.mine = voices),
    );
  }

  loadRecommended(): Promise<void> {
    return this.loadList(
      'voice_recommended',
      this.recommendedRefresh,
      () => AgentVoiceApi.recommendedVoices(),
      (busy) => (this.loadingRecommended = busy),
      (voices) => (this.recommended = voices),
    );
  }

  /**
   * The one path for first loads, pulls and the reload after cloning: busy flag on, fetch, replace
   * the list, settle the pull-down, flag off. A failure settles the pull-down as failed and keeps
   * the old list.
   */
  private async loadList(
    id: VoicePickerUpdateId,
    refresh: RefreshController,
    fetch: () => Promise<VoicePersonaItem[]>,
    setLoading: (busy: boolean) => void,
    take: (voices: VoicePersonaItem[]) => void,
  ): Promise<void> {
    setLoading(true);
    this.update([id]);
    try {
      const voices = await fetch();
      // The page may have closed during the request; then neither the list nor the pull-down is
      // touched.
      if (this.isClosed) return;
      take(voices);
      refresh.refreshCompleted();
    } catch (error) {
      // The HTTP layer said so; the list stays as it was.
      debugPrint(`[VoicePicker] ${id} failed: ${errorDetail(error)}`);
      if (this.isClosed) return;
      refresh.refreshFailed();
    }
    setLoading(false);
    this.update([id]);
  }

  /** The voice the page was opened with: in my voices first, then the recommended ones. */
  _restoreInitialSelection(): void {
    if (this.initialVoiceId === '') return;
    const matches = (voice: VoicePersonaItem) => voice.personaId === this.initialVoiceId;
    this.selection = this.mine.find(matches) ?? this.recommended.find(matches) ?? null;
    this.update();
  }

  pick(voice: VoicePersonaItem): void {
    // Picking the selected voice again clears it; picking another replaces it.
    this.selection = this.isSelected(voice) ? null : voice;
    this.update();
  }

  confirm(): void {
    const voice = this.selection;
    if (voice === null) {
      Loading.toast(tr('voice_picker_pick_first'));
      return;
    }
    const picked: PickedVoice = {
      voice_id: voice.personaId,
      voice_name: voice.name,
      root_task_id: voice.rootTaskId,
    };
    // Without a route nothing is closed.
    this.route?.close(picked);
  }

  /** Clones a voice; the new one is selected on my voices' tab, listed or not yet. */
  async cloneMyVoice(): Promise<void> {
    // Settles when the cloning page closes; any result that is not an object with a non-empty
    // voice_id leaves the tab, list and selection alone.
    const result = await rootNavigator.push<unknown>(RouteNames.agentVoiceCreate);
    if (this.isClosed || typeof result !== 'object' || result === null) return;
    const made = result as Record<string, unknown>;
    const voiceId = textEntry(made, 'voice_id') ?? '';
    if (voiceId === '') return;
    // The reload comes before the search below, so a voice the server already lists is selected as
    // the full list item.
    await this.loadMine();
    if (this.isClosed) return;
    this.tabController.animateTo(mineTab);
    // When the reload failed or does not list the voice yet, an item is built from the result but
    // not added to the list. For example, { voice_id: 'vp_new' } gets the default name, an empty
    // task id, empty avatar, gender, age and style, and the language zh.
    this.selection =
      this.mine.find((voice) => voice.personaId === voiceId) ??
      new VoicePersonaItem(
        voiceId,
        textEntry(made, 'voice_name') ?? tr('voice_picker_default_name'),
        textEntry(made, 'root_task_id') ?? '',
        '',
        '',
        '',
        '',
        'zh',
      );
    this.update();
  }

  async renameMine(voice: VoicePersonaItem): Promise<void> {
    const name = await askForName({
      title: tr('voice_picker_rename_title'),
      hint: tr('voice_picker_rename_hint'),
      initial: voice.name,
      limit: voiceNameLimit,
      cancelText: tr('voice_picker_cancel'),
      saveText: tr('common_bottom_save'),
      barrierDismissible: true,
    });
    // A closed dialog, an unchanged name or a page closed meanwhile ends here, before any request.
    if (name === null || name === voice.name || this.isClosed) return;
    try {
      await AgentVoiceApi.renameVoice(name, voice.personaId);
    } catch {
      if (!this.isClosed) Loading.toast(tr('voice_picker_rename_failed'));
      return;
    }
    if (this.isClosed) return;
    // Searched by id after the request, because the list may have been reloaded since the dialog
    // opened. If the voice is gone the index is -1, the lookup gives undefined and the list stays
    // as it is.
    const at = this.mine.findIndex((item) => item.personaId === voice.personaId);
    const old = this.mine[at];
    if (old !== undefined) {
      // A copy with just the name changed; the new object and the new array let memoised rows
      // notice the change.
      const renamed = new VoicePersonaItem(
        old.personaId,
        name,
        old.rootTaskId,
        old.avatar,
        old.gender,
        old.age,
        old.style,
        old.language,
      );
      this.mine = this.mine.map((item, index) => (index === at ? renamed : item));
      // The selection must move to the copy too, or confirm would hand back the old name.
      if (this.selection?.personaId === renamed.personaId) this.selection = renamed;
    }
    this.update();
    Loading.toast(tr('voice_picker_renamed'));
  }

  async deleteMine(voice: VoicePersonaItem): Promise<void> {
    const sure = await showAgentAlert({
      title: tr('voice_picker_delete_title'),
      text: tr('voice_picker_delete_desc'),
      cancelText: tr('voice_picker_cancel'),
      actionText: tr('agent_detail_delete'),
      destructive: true,
    });
    // Both false (the quiet button) and undefined (dismissed) stop here; only true deletes.
    if (sure !== true || this.isClosed) return;
    try {
      await AgentVoiceApi.deleteVoice(voice.personaId);
    } catch {
      if (!this.isClosed) Loading.toast(tr('voice_picker_delete_failed'));
      return;
    }
    if (this.isClosed) return;
    // Runs after the server has accepted, so a refused deletion leaves the list and the selection
    // unchanged.
    this.mine = this.mine.filter((item) => item.personaId !== voice.personaId);
    // A deleted voice must not remain selected, or confirm could still return it.
    if (this.selection?.personaId === voice.personaId) this.selection = null;
    this.update();
  }
}
