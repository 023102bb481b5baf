/**
 * One agent's page: its detail, the favourite toggle, the chat it starts, and, for its creator,
 * editing and deleting. The page closes with whether anything changed while it was open (true
 * after a deletion).
 */
import { BaseController } from '@/core/controller';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { AgentApi } from '@/common/api/agent-api';
import { tr } from '@/common/i18n/translation';
import { AgentDetail } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { AgentChatLauncher } from '@/pages/agent/agent-chat-launcher';
import { confirmAgentDelete } from './delete-dialog';

/** The route's "bot_id" as text; "" when the arguments hold none. */
export function botIdOfArguments(args: unknown): string {
  if (typeof args !== 'object' || args === null) return '';
  const value = (args as Record<string, unknown>)['bot_id'];
  return value === undefined || value === null ? '' : String(value);
}

export class AgentDetailController extends BaseController {
  detail: AgentDetail | null = null;
  loading = true;
  /** Something was changed or started here; the page's result when it is left. */
  changed = false;

  constructor(
    readonly botId: string,
    /** The page's route, which the controller closes with its result. */
    private readonly route: Route | null,
  ) {
    super();
  }

  protected override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.update();
    try {
      const detail = await AgentApi.getDetail(this.botId);
      if (this.isClosed) return;
      this.detail = detail;
    } catch (error) {
      if (this.isClosed) return;
      Loading.toast(`加载失败: ${userMessageOf(error, 'AgentDetail.load')}`);
    }
    this.loading = false;
    this.update();
  }

  /** The signed-in user made this agent. */
  get isMine(): boolean {
    const createdBy = this.detail?.createdBy ?? '';
    if (createdBy === '') return false;
    const openid = registry.isRegistered(UserService)
      ? (registry.find(UserService).userInfo.value.openid ?? '')
      : '';
    return openid !== '' && createdBy === openid;
  }

  /** Every way back closes the page with the changed flag. */
  leave(): void {
    this.route?.close(this.changed);
  }

  async openEdit(): Promise<void> {
    const saved = await rootNavigator.push<boolean>(RouteNames.agentCreate, { edit: this.detail });
    if (saved !== true || this.isClosed) return;
    this.changed = true;
    void this.load();
  }

  async openChat(): Promise<void> {
    const detail = this.detail;
    if (detail === null) return;
    this.changed = true;
    await AgentChatLauncher.openAgentDetail(detail);
  }

  /** Shows the flipped state at once; a refusal puts back what was shown before the tap. */
  async toggleFavorite(): Promise<void> {
    const old = this.detail;
    if (old === null) return;
    const favorite = !old.isFavorited;
    this.detail = new AgentDetail({
      ...old,
      isFavorited: favorite,
      favoriteCount: old.favoriteCount + (favorite ? 1 : -1),
    });
    this.update();
    try {
      if (favorite) await AgentApi.favorite(old.botId);
      else await AgentApi.unfavorite(old.botId);
      this.changed = true;
    } catch {
      if (this.isClosed) return;
      this.detail = old;
      this.update();
      Loading.toast(tr('other_user_action_failed'));
    }
  }

  async confirmDelete(): Promise<void> {
    if ((await confirmAgentDelete()) !== true || this.isClosed) return;
    try {
      await AgentApi.delete(this.botId);
    } catch {
      Loading.toast(tr('voice_picker_delete_failed'));
      return;
    }
    Loading.toast(tr('agent_detail_deleted'));
    this.route?.close(true);
  }
}
