import { BaseController } from '@/core/controller';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { isJsonObject, type JsonObject } from '@/common/models/json-reader';
import { Loading } from '@/common/widgets/loading/loading';

/** The user's paid orders as the server records them, in its order; read for "remark", "pay_time" and "coins". */
export class OrderHistoryController extends BaseController<'order_history'> {
  orders: readonly JsonObject[] = [];

  protected override onReady(): void {
    void this._initHistoryOrderList();
  }

  async _initHistoryOrderList(): Promise<void> {
    try {
      const reply = await UserApi.getNoteHistory();
      if (this.isClosed) return;
      const data = reply.data;
      const orders = reply.isSuccess && isJsonObject(data) ? data['orders'] : undefined;
      if (!Array.isArray(orders)) return;
      this.orders = orders.filter(isJsonObject);
      this.update(['order_history']);
    } catch {
      // The HTTP layer has said why first.
      Loading.toast(tr('order_history_fetch_failed'));
    }
  }
}

/** A value the server sent, as the text shown; a missing one is empty. */
export function shownText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
