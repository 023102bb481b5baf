import { BaseController } from '@/core/controller';
import { Navigator, navigatorOf } from '@/core/navigator';
import { registry } from '@/core/registry';
import { TextDialog } from '@/base/text-dialog';
import { BotApi } from '@/common/api/bot-api';
import { tr } from '@/common/i18n/translation';
import type { BotListItem } from '@/common/models/creation-models';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';

/** The id of the bots tab's own navigator; the main screen's back pops it. */
export const botsNavigatorId = 'bots';
/** In teenager mode the notice opens this long after the tab's set-up. */
export const teenagerNoticeDelayMs = 100;

/**
 * The bots tab's shared state: the official bots (the tab's creation chat starts on the first),
 * whether the last load failed, and the tab's own navigator, on which the chat and the pages it
 * opens (the agent hub) live with the main tab bar still visible.
 */
export class BotsController extends BaseController {
  static get to(): BotsController {
    return registry.find(BotsController);
  }

  /** The tab's navigator; its routes all show the creation chat of the tab. */
  readonly navigatorKey = new Navigator(botsNavigatorId);
  /** The bots of the tab, in the order the server lists them; replaced whole by each load. */
  botList: BotListItem[] = [];
  /** The last load of the list failed. */
  isNetworkError = false;
  private loads = 0;
  private teenagerTimer: ReturnType<typeof setTimeout> | null = null;

  protected override onInit(): void {
    super.onInit();
    if (Storage.instance.getBool(StorageKeys.teenagerMode)) {
      this.teenagerTimer = setTimeout(() => {
        this.teenagerTimer = null;
        if (this.isClosed) return;
        void TextDialog.show({
          showTitle: false,
          content: tr('bots_teenager_no_creation'),
          confirmText: tr('bots_got_it'),
          singleButton: true,
          dismissible: true,
        });
      }, teenagerNoticeDelayMs);
    }
  }

  protected override onReady(): void {
    void this.initData();
  }

  protected override onClose(): void {
    if (this.teenagerTimer !== null) clearTimeout(this.teenagerTimer);
    this.teenagerTimer = null;
  }

  /** Whether the tab's navigator is on the screen (the tab has loaded its list and drawn the chat). */
  get isNavigatorMounted(): boolean {
    try {
      return navigatorOf(botsNavigatorId) === this.navigatorKey;
    } catch {
      return false;
    }
  }

  /** Loads the official bots; a failure keeps the list it had and says so. Only the newest load answers. */
  async initData(): Promise<void> {
    const load = ++this.loads;
    try {
      const list = await BotApi.getBotList();
      if (this.isClosed || load !== this.loads) return;
      this.botList = list;
      this.isNetworkError = false;
    } catch {
      if (this.isClosed || load !== this.loads) return;
      Loading.toast(tr('bots_fetch_list_failed'));
      this.isNetworkError = true;
    }
    this.update();
  }
}
