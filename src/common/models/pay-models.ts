/**
 * Records of buying: what a page asks the payment service to sell (`PayInfo`), and the server's
 * replies about orders, WeChat Pay parameters and membership prices.
 */
import { OrderPayType } from '@/enum/order-pay-type';
import { JsonReader } from './json-reader';

/** What one purchase is for, carried by the payment service from the buying page to the end. */
export class PayInfo {
  payType: OrderPayType;
  platform: string;
  setNo: number | null;
  songId: string | null;
  /** The price in yuan as shown to the user; the server charges its own price. */
  amount: string | null;
  title: string | null;
  /** Membership bought on the membership page (one-off or auto-renew). */
  isSubscription: boolean;
  /** Taken from the order reply once the order exists. */
  isFirstPurchase: boolean | null;

  constructor(fields: Partial<PayInfo> = {}) {
    this.payType = fields.payType ?? OrderPayType.alipay;
    this.platform = fields.platform ?? 'android';
    this.setNo = fields.setNo ?? null;
    this.songId = fields.songId ?? null;
    this.amount = fields.amount ?? null;
    this.title = fields.title ?? null;
    this.isSubscription = fields.isSubscription ?? false;
    this.isFirstPurchase = fields.isFirstPurchase ?? null;
  }
}

/** The reply of order creation. */
export class OrderCreateRes {
  constructor(
    /** Null when no order was made. */
    readonly orderNumber: string | null,
    readonly orderTitle: string | null,
    readonly totalAmount: number | null,
    /** The store's product id, as text. */
    readonly productId: string | null,
    readonly isFirstPurchase: boolean,
  ) {}

  static fromJson(json: unknown): OrderCreateRes {
    const r = JsonReader.of('OrderCreateRes', json);
    return new OrderCreateRes(
      r.text('order_number'),
      r.text('order_title'),
      r.double('total_amount'),
      r.textForm('product_id') ?? r.textForm('app_product_id'),
      r.flag('is_first_purchase'),
    );
  }
}

/** The WeChat Pay parameters of one order, as the WeChat SDK takes them (all texts, "" when absent). */
export class WxPayRes {
  constructor(
    readonly appid: string,
    readonly partnerId: string,
    readonly prepayId: string,
    readonly packageVal: string,
    readonly nonceStr: string,
    /** Whole seconds, as text. */
    readonly timestamp: string,
    readonly sign: string,
  ) {}

  static fromJson(json: unknown): WxPayRes {
    const r = JsonReader.of('WxPayRes', json);
    return new WxPayRes(
      r.text('appid', ''),
      r.text('partnerId', ''),
      r.text('prepayId', ''),
      r.text('packageVal', ''),
      r.text('nonceStr', ''),
      r.text('timestamp', ''),
      r.text('sign', ''),
    );
  }
}

/** One benefit line of a membership price set. */
export class VipInfo {
  constructor(
    readonly icon: string | null,
    readonly title: string | null,
    readonly desc: string | null,
  ) {}

  static fromJson(json: unknown): VipInfo {
    const r = JsonReader.of('VipInfo', json);
    return new VipInfo(r.text('icon'), r.text('title'), r.text('desc'));
  }
}

/** One membership price set. */
export class VipResp {
  constructor(
    readonly setNo: number | null,
    readonly amount: string | null,
    readonly originAmount: string | null,
    /** Membership days the set grants. */
    readonly vipDate: number | null,
    readonly title: string | null,
    readonly info: readonly VipInfo[],
  ) {}

  static fromJson(json: unknown): VipResp {
    const r = JsonReader.of('VipResp', json).needs('info');
    // Not kept, but a value of the wrong type still means a reply we do not understand.
    r.int('coins');
    r.int('training_count');
    r.int('release_count');
    r.text('apple_name');
    return new VipResp(
      r.int('set_no'),
      r.text('amount'),
      r.text('origin_amount'),
      r.int('vip_date'),
      r.text('title'),
      r.records('info', VipInfo.fromJson),
    );
  }
}

/** The membership price list. */
export class VipPlusResp {
  constructor(
    readonly chargeSet: readonly VipResp[],
    readonly nextTime: string | null,
    readonly vipMsg: string | null,
  ) {}

  static fromJson(json: unknown): VipPlusResp {
    const r = JsonReader.of('VipPlusResp', json).needs('charge_set');
    return new VipPlusResp(r.records('charge_set', VipResp.fromJson), r.text('next_time'), r.text('vip_msg'));
  }
}
