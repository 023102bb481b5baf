/**
 * Orders, their payment parameters, the WeChat auto-renew contracts and the membership price list.
 *
 * The server prices every order from its own list (`CHARGE_SETS` and the two packages of
 * `fixtures/config.ts`): whatever amount a body carries is ignored. The payment parameters are for
 * the client's payment SDK stand-ins and visibly fake. An order is paid only when the payment
 * provider says so; here that is the test-mode notification `POST /api/__test/pay/notify
 * {order_number}` (and `/api/__test/papay/notify {contract_code}` for a contract being signed, which
 * also pays its first period). A repeated notification is acknowledged and credits nothing.
 * A user has one auto-renewal at most: starting one while signed is refused, starting one again
 * while a contract of that product is being signed answers that contract, and the signing of a
 * second contract (of another product, started meanwhile) is refused and credits nothing. Only the
 * newest unpaid orders of a user are kept (`RetentionLimits.openOrdersPerUser`).
 *
 * The contract endpoints take the session token in "openid", as the client sends it; it must be the
 * token of the signed-in caller (K-TOKEN), so a body can never act on someone else's contracts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule, ApiScope } from '../api';
import { badField, optionalObject, optionalText, requiredText } from '../fields';
import {
  CHARGE_SETS,
  PUBLISHING_PACKAGE,
  TRAINING_PACKAGE,
  languageOf,
  type Language,
} from '../fixtures/config';
import { standInData, type StandInData } from '../fixtures/stand-in-data';
import { NewestPerOwner } from '../limits';
import type { RetentionLimits } from '../limits';
import type { SessionStore, UserRecord } from '../sessions';

const DAY_SECONDS = 24 * 60 * 60;

type Texts = Readonly<Record<Language, string>>;
const t = (zh: string, en: string, zhHK: string): Texts => ({ zh, en, zh_HK: zhHK });

/** What a price set sells, and what paying for it grants. */
interface Product {
  setNo: number;
  amount: number;
  title: Texts;
  grant: (data: StandInData, user: UserRecord) => void;
}

/** Membership sets: level, days, the price before discount. */
const MEMBERSHIP: Readonly<Record<number, { days: number; originAmount: string; title: Texts }>> = {
  102: { days: 31, originAmount: '30', title: t('月度会员', 'Monthly membership', '月度會員') },
  103: { days: 365, originAmount: '298', title: t('年度会员', 'Yearly membership', '年度會員') },
};

function productOf(setNo: number): Product | undefined {
  if (setNo === TRAINING_PACKAGE.setNo) {
    return {
      setNo,
      amount: Number(TRAINING_PACKAGE.price),
      title: t('声音模型训练包', 'Voice model training pack', '聲音模型訓練包'),
      grant: (data, user) => {
        data.profileOf(user).trainCountRemaining += 1;
      },
    };
  }
  if (setNo === PUBLISHING_PACKAGE.setNo) {
    return {
      setNo,
      amount: PUBLISHING_PACKAGE.price,
      title: t('发行包', 'Release pack', '發行包'),
      grant: (data, user) => {
        data.profileOf(user).freeReleaseCountRemaining += 1;
      },
    };
  }
  const set = CHARGE_SETS.find((entry) => entry.set_no === setNo);
  if (set === undefined) return undefined;
  const membership = set.vip === 0 ? undefined : MEMBERSHIP[set.vip];
  if (membership === undefined) {
    return {
      setNo,
      amount: Number(set.amount),
      title: t(`${set.coins}音符`, `${set.coins} notes`, `${set.coins}音符`),
      grant: (data, user) => {
        data.profileOf(user).coins += set.coins + set.gift_coins;
      },
    };
  }
  const level = set.vip;
  return {
    setNo,
    amount: Number(set.amount),
    title: membership.title,
    grant: (data, user) => {
      const profile = data.profileOf(user);
      const now = Math.floor(Date.now() / 1000);
      const from = profile.vipExpiredAt !== null && profile.vipExpiredAt > now ? profile.vipExpiredAt : now;
      profile.vip = level;
      profile.vipName = membership.title.zh;
      profile.vipExpiredAt = from + membership.days * DAY_SECONDS;
      profile.coins += set.coins + set.gift_coins;
    },
  };
}

interface Order {
  readonly number: string;
  readonly ownerId: string;
  readonly product: Product;
  readonly songId: string;
  readonly language: Language;
  /** Kept for crediting campaigns; never logged. */
  readonly adTrack: Readonly<Record<string, unknown>> | undefined;
  paid: boolean;
}

type ContractState = 'PENDING' | 'SIGNED' | 'TERMINATED';

interface Contract {
  readonly code: string;
  /** Given by the provider once signed. */
  id: string;
  readonly ownerId: string;
  readonly product: Product;
  state: ContractState;
  signedTime: string;
  /** The order of the first period, made when the contract is signed. */
  firstOrder: string | null;
}

class PayState {
  readonly orders = new Map<string, Order>();
  readonly contracts = new Map<string, Contract>();
  /** Each user's orders that are not paid, so that only the newest are kept. */
  private readonly openOrders: NewestPerOwner<Order>;
  private serial = 0;

  constructor(retention: RetentionLimits) {
    this.openOrders = new NewestPerOwner(retention.openOrdersPerUser);
  }

  /** Keeps a new order; past the owner's limit of unpaid ones, the oldest is forgotten. */
  addOrder(order: Order): void {
    this.orders.set(order.number, order);
    const dropped = this.openOrders.add(order.ownerId, order);
    if (dropped !== undefined) this.orders.delete(dropped.number);
  }

  /** Marks the order paid and grants what it sold, once; false when it was already paid. */
  settle(data: StandInData, order: Order): boolean {
    if (order.paid) return false;
    const owner = data.findUserById(order.ownerId);
    if (owner === undefined) return false;
    order.paid = true;
    this.openOrders.remove(order.ownerId, order);
    order.product.grant(data, owner);
    return true;
  }

  newNumber(prefix: string): string {
    this.serial += 1;
    return `${prefix}${Date.now()}${String(this.serial).padStart(6, '0')}`;
  }

  /** The user's signed contract; there is at most one. */
  signedContractOf(userId: string): Contract | undefined {
    return [...this.contracts.values()].find(
      (contract) => contract.ownerId === userId && contract.state === 'SIGNED',
    );
  }

  /** The user's contract of this product that is still being signed; there is at most one. */
  pendingContractOf(userId: string, setNo: number): Contract | undefined {
    return [...this.contracts.values()].find(
      (contract) =>
        contract.ownerId === userId && contract.state === 'PENDING' && contract.product.setNo === setNo,
    );
  }

  hasPaidOrder(userId: string): boolean {
    for (const order of this.orders.values()) if (order.ownerId === userId && order.paid) return true;
    return false;
  }
}

const states = new WeakMap<SessionStore, PayState>();

function stateOf(api: ApiScope): PayState {
  let state = states.get(api.sessions);
  if (state === undefined) {
    state = new PayState(api.settings.retention);
    states.set(api.sessions, state);
  }
  return state;
}

function requiredSetNo(body: Readonly<Record<string, unknown>>): number {
  const value = body['set_no'];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badField('set_no', 'a whole number');
  return value;
}

function alreadySigned(): ApiError {
  return new ApiError(4310, '已开通自动续费');
}

function noSuchOrder(): ApiError {
  return new ApiError(404, '订单不存在');
}

/** A fake signature over the fields, so the parameters look like the real ones and are plainly not. */
function fakeSign(...fields: string[]): string {
  return `standin-${createHash('sha256').update(fields.join('&')).digest('hex').slice(0, 32)}`;
}

function timeText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

export const payRoutes: ApiRouteModule = (api) => {
  const state = stateOf(api);
  const data = standInData(api);

  /** The caller's own order named by the body's "order_number"; others' orders do not exist. */
  const ownOrder = (ctx: ApiContext, user: UserRecord, field = 'order_number'): Order => {
    const order = state.orders.get(requiredText(ctx.body, field, 64));
    if (order === undefined || order.ownerId !== user.id) throw noSuchOrder();
    return order;
  };

  /** The order the caller may still pay. */
  const payableOrder = (ctx: ApiContext): Order => {
    const order = ownOrder(ctx, ctx.requireUser());
    if (order.paid) throw new ApiError(4301, '订单已支付');
    return order;
  };

  /** The caller, whose session token the body must also carry in "openid". */
  const contractUser = (ctx: ApiContext): UserRecord => {
    const user = ctx.requireUser();
    const openid = requiredText(ctx.body, 'openid', 512);
    let named: UserRecord | undefined;
    try {
      named = api.sessions.authenticate(openid);
    } catch {
      named = undefined;
    }
    if (named?.id !== user.id) throw new ApiError(403, '账号信息不一致，请重新登录');
    return user;
  };

  defineRoute(api, '/order/app_order_create', (ctx) => {
    const user = ctx.requireUser();
    const product = productOf(requiredSetNo(ctx.body));
    if (product === undefined) throw new ApiError(4300, '商品不存在');
    const songId = optionalText(ctx.body, 'song_id', 32) ?? '';
    if (product.setNo === PUBLISHING_PACKAGE.setNo) {
      const song = /^\d+$/.test(songId) ? data.song(Number(songId)) : undefined;
      if (song === undefined || song.ownerId !== user.id) throw new ApiError(4302, '歌曲不存在');
    }
    const language = languageOf(ctx.acceptLanguage);
    const order: Order = {
      number: state.newNumber('KV'),
      ownerId: user.id,
      product,
      songId,
      language,
      adTrack: optionalObject(ctx.body, 'ad_track'),
      paid: false,
    };
    const isFirstPurchase = !state.hasPaidOrder(user.id);
    state.addOrder(order);
    return {
      order_number: order.number,
      order_title: product.title[language],
      total_amount: product.amount,
      product_id: `kivo.standin.set${product.setNo}`,
      is_first_purchase: isFirstPurchase,
    };
  });

  defineRoute(api, '/order/app_order_wxpay', (ctx) => {
    const order = payableOrder(ctx);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonceStr = randomBytes(12).toString('hex');
    const prepayId = `standin_prepay_${order.number}`;
    return {
      appid: 'wx_standin_app',
      partnerId: 'standin_partner',
      prepayId,
      packageVal: 'Sign=WXPay',
      nonceStr,
      timestamp,
      sign: fakeSign(prepayId, nonceStr, timestamp),
    };
  });

  defineRoute(api, '/order/app_order_alipay', (ctx) => {
    const order = payableOrder(ctx);
    const fields = `app_id=standin_alipay&out_trade_no=${order.number}&total_amount=${order.product.amount.toFixed(2)}`;
    return `${fields}&sign=${fakeSign(fields)}`;
  });

  defineRoute(api, '/order/query_paid_order', (ctx) => {
    const order = ownOrder(ctx, ctx.requireUser());
    return { paid: order.paid, order_number: order.number, amount: order.product.amount };
  });

  // The price list is public; a signed-in caller also learns about their own membership.
  defineRoute(api, '/order/get_vip_charge_set', (ctx) => {
    const user = ctx.token === null ? null : ctx.requireUser();
    const language = languageOf(ctx.acceptLanguage);
    const profile = user === null ? null : data.profileOf(user);
    const now = Math.floor(Date.now() / 1000);
    const active =
      profile !== null && profile.vip !== 0 && profile.vipExpiredAt !== null && profile.vipExpiredAt > now;
    const benefits = [
      t('每月赠送音符', 'Monthly notes', '每月贈送音符'),
      t('优先生成', 'Priority generation', '優先生成'),
    ];
    return {
      charge_set: CHARGE_SETS.filter((set) => set.vip !== 0).map((set) => {
        const membership = MEMBERSHIP[set.vip];
        return {
          set_no: set.set_no,
          amount: set.amount,
          origin_amount: membership?.originAmount ?? set.amount,
          vip_date: membership?.days ?? 0,
          title: membership?.title[language] ?? '',
          coins: set.coins + set.gift_coins,
          info: benefits.map((benefit, index) => ({
            icon: null,
            title: benefit[language],
            desc: index === 0 ? `${set.coins + set.gift_coins}` : null,
          })),
        };
      }),
      next_time: active ? timeText((profile.vipExpiredAt ?? now) * 1000).slice(0, 10) : null,
      vip_msg: active ? profile.vipName : null,
    };
  });

  defineRoute(api, '/papay/start_sign', (ctx) => {
    const user = contractUser(ctx);
    const setNo =
      ctx.body['set_no'] === undefined || ctx.body['set_no'] === null ? 101 : requiredSetNo(ctx.body);
    const product = productOf(setNo);
    const set = CHARGE_SETS.find((entry) => entry.set_no === setNo);
    if (product === undefined || set === undefined || set.vip === 0)
      throw new ApiError(4300, '该商品不支持自动续费');
    if (state.signedContractOf(user.id) !== undefined) throw alreadySigned();
    // Starting again while a contract of this product is being signed (the user came back from
    // the signing page) goes on with that contract rather than opening a second one.
    const contract: Contract = state.pendingContractOf(user.id, product.setNo) ?? {
      code: state.newNumber('KC'),
      id: '',
      ownerId: user.id,
      product,
      state: 'PENDING',
      signedTime: '',
      firstOrder: null,
    };
    state.contracts.set(contract.code, contract);
    return {
      miniprogram_username: 'gh_standin_papay',
      miniprogram_path: `pages/sign/index?contract_code=${contract.code}`,
      sign_mode: 'miniprogram',
      contract_code: contract.code,
      pre_entrustweb_id: `standin_entrust_${randomBytes(8).toString('hex')}`,
    };
  });

  defineRoute(api, '/papay/query_contract', (ctx) => {
    const user = contractUser(ctx);
    const contracts = [...state.contracts.values()]
      .filter((contract) => contract.ownerId === user.id && contract.state !== 'PENDING')
      .map((contract) => ({
        contract_id: contract.id,
        contract_code: contract.code,
        state: contract.state,
        set_no: contract.product.setNo,
        signed_time: contract.signedTime,
      }));
    return { contracts };
  });

  defineRoute(api, '/papay/terminate', (ctx) => {
    const user = contractUser(ctx);
    const id = requiredText(ctx.body, 'contract_id', 64);
    const contract = [...state.contracts.values()].find(
      (entry) => entry.id === id && entry.ownerId === user.id,
    );
    if (contract === undefined) throw new ApiError(404, '合约不存在');
    if (contract.state !== 'SIGNED') throw new ApiError(4311, '合约已解约');
    contract.state = 'TERMINATED';
    return null;
  });

  defineRoute(api, '/papay/query_pay_sign_order', (ctx) => {
    const user = contractUser(ctx);
    const orderNumber = optionalText(ctx.body, 'out_trade_no', 64) ?? '';
    const contractCode = optionalText(ctx.body, 'contract_code', 64) ?? '';
    if ((orderNumber === '') === (contractCode === '')) {
      throw new ApiError(400, 'out_trade_no or contract_code, exactly one, must be given');
    }
    let order: Order | undefined;
    if (orderNumber !== '') {
      order = state.orders.get(orderNumber);
      if (order === undefined || order.ownerId !== user.id) throw noSuchOrder();
    } else {
      const contract = state.contracts.get(contractCode);
      if (contract === undefined || contract.ownerId !== user.id) throw new ApiError(404, '合约不存在');
      order = contract.firstOrder === null ? undefined : state.orders.get(contract.firstOrder);
    }
    return {
      paid: order?.paid ?? false,
      order_number: order?.number ?? null,
      total_amount: order?.product.amount ?? null,
    };
  });
};

/**
 * Test mode only: the payment provider's side. `/__test/pay/notify {order_number}` reports an order
 * paid; `/__test/papay/notify {contract_code}` reports a contract signed and its first period paid.
 * Both answer whether this notification credited anything (only the first one does).
 * `/test/reset_vip` (the debug panel's, under the path the client knows) ends the caller's own
 * membership, so a purchase can be tried again.
 */
export const payTestRoutes: ApiRouteModule = (api) => {
  const state = stateOf(api);
  const data = standInData(api);

  defineRoute(api, '/test/reset_vip', (ctx) => {
    const profile = data.profileOf(ctx.requireUser());
    profile.vip = 0;
    profile.vipName = '';
    profile.vipExpiredAt = null;
    return null;
  });

  defineRoute(api, '/__test/pay/notify', (ctx) => {
    const order = state.orders.get(requiredText(ctx.body, 'order_number', 64));
    if (order === undefined) throw noSuchOrder();
    return { order_number: order.number, paid: true, credited: state.settle(data, order) };
  });

  defineRoute(api, '/__test/papay/notify', (ctx) => {
    const contract = state.contracts.get(requiredText(ctx.body, 'contract_code', 64));
    if (contract === undefined) throw new ApiError(404, '合约不存在');
    if (contract.state !== 'PENDING') return { state: contract.state, credited: false };
    // One auto-renewal per user: a second contract signed meanwhile (another product started
    // before the first was signed) is refused and credits nothing.
    if (state.signedContractOf(contract.ownerId) !== undefined) throw alreadySigned();
    const order: Order = {
      number: state.newNumber('KV'),
      ownerId: contract.ownerId,
      product: contract.product,
      songId: '',
      language: 'zh',
      adTrack: undefined,
      paid: false,
    };
    state.addOrder(order);
    contract.state = 'SIGNED';
    contract.id = state.newNumber('CT');
    contract.signedTime = timeText(Date.now());
    contract.firstOrder = order.number;
    return { state: contract.state, credited: state.settle(data, order) };
  });
};
