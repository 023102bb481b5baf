/**
 * Orders, their payment parameters, the WeChat auto-renew contracts, the membership price list
 * and the order history, with the payment providers' side.
 *
 * The server prices every order from its own lists (`CHARGE_SETS`, `MEMBERSHIP_SETS` and the
 * packages of `fixtures/config.ts`): whatever amount a body carries is ignored, and a set it does
 * not sell answers "商品不存在" without an order.
 *
 * The providers (WeChat Pay, Alipay, WeChat's contract signing) are stand-ins that run outside test
 * mode too, so the client's simulated payment apps can pay on a local demo: `/provider/…` takes back
 * only parameters this server issued, which carry an HMAC under a key of this process, and tells
 * the server what was paid. An order is paid only that way (or, in test mode, by
 * `POST /api/__test/pay/notify {order_number}`; `/api/__test/papay/notify {contract_code}` for a
 * contract being signed, which also pays its first period). Paying credits what the order sold,
 * once: a repeated notification is acknowledged and credits nothing.
 *
 * A user has one auto-renewal at most: starting one while signed is refused, starting one again
 * while a contract of that product is being signed answers that contract, and the signing of a
 * second contract (of another product, started meanwhile) is refused and credits nothing. Only the
 * newest unpaid orders of a user are kept (`RetentionLimits.openOrdersPerUser`).
 *
 * The contract endpoints take the session token in "openid", as the client sends it; it must be the
 * token of the signed-in caller (K-TOKEN), so a body can never act on someone else's contracts.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule, ApiScope } from '../api';
import { badField, optionalObject, optionalText, requiredText } from '../fields';
import {
  CHARGE_SETS,
  CONFIG_PICTURES,
  MEMBERSHIP_LEVEL_NAMES,
  MEMBERSHIP_SETS,
  MV_PACKAGE,
  PUBLISHING_PACKAGE,
  TRAINING_PACKAGE,
  languageOf,
  type Language,
} from '../fixtures/config';
import { mediaUrl, standInData, type StandInData } from '../fixtures/stand-in-data';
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
  /** The notes it brings, as the order history shows them. */
  coins: number;
  /** `songId`: the order's song ("" for none). */
  grant: (data: StandInData, user: UserRecord, songId: string) => void;
}

function productOf(setNo: number): Product | undefined {
  if (setNo === TRAINING_PACKAGE.setNo) {
    return {
      setNo,
      amount: Number(TRAINING_PACKAGE.price),
      title: t('声音模型训练包', 'Voice model training pack', '聲音模型訓練包'),
      coins: 0,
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
      coins: 0,
      // The release of the song the order was made for, not a release to spend on another.
      grant: (data, user, songId) => {
        const song = data.song(Number(songId));
        if (song !== undefined && song.ownerId === user.id) data.grantRelease(song);
      },
    };
  }
  if (setNo === MV_PACKAGE.setNo) {
    return {
      setNo,
      amount: MV_PACKAGE.price,
      title: t('MV 生成', 'Music video', 'MV 生成'),
      coins: 0,
      grant: (data, user) => {
        data.profileOf(user).mvQuota += 1;
      },
    };
  }
  const notes = CHARGE_SETS.find((entry) => entry.set_no === setNo);
  if (notes !== undefined) {
    const coins = notes.coins + notes.gift_coins;
    return {
      setNo,
      amount: Number(notes.amount),
      title: t(`${notes.coins}音符`, `${notes.coins} notes`, `${notes.coins}音符`),
      coins,
      grant: (data, user) => {
        data.profileOf(user).coins += coins;
      },
    };
  }
  const plan = MEMBERSHIP_SETS.find((entry) => entry.set_no === setNo);
  if (plan === undefined) return undefined;
  return {
    setNo,
    amount: Number(plan.amount),
    title: plan.title,
    coins: plan.coins,
    grant: (data, user) => {
      const profile = data.profileOf(user);
      const now = Math.floor(Date.now() / 1000);
      const from = profile.vipExpiredAt !== null && profile.vipExpiredAt > now ? profile.vipExpiredAt : now;
      profile.vip = plan.level;
      profile.vipName = MEMBERSHIP_LEVEL_NAMES[plan.level].zh;
      profile.vipExpiredAt = from + plan.days * DAY_SECONDS;
      profile.coins += plan.coins;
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
  /** Milliseconds since the epoch, once paid. */
  paidAt: number | null;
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
  /** Milliseconds since the epoch, once signed. */
  signedAt: number | null;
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
    order.paidAt = Date.now();
    this.openOrders.remove(order.ownerId, order);
    order.product.grant(data, owner, order.songId);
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

  /** The user's paid orders, the newest payment first. */
  paidOrdersOf(userId: string): Order[] {
    return [...this.orders.values()]
      .filter((order) => order.ownerId === userId && order.paid)
      .sort((a, b) => (b.paidAt ?? 0) - (a.paidAt ?? 0));
  }

  /**
   * The provider's word that a contract being signed is signed: its first period is paid and
   * credited, once. A contract that is no longer being signed changes nothing; one signed while the
   * user already holds another is refused.
   */
  signContract(data: StandInData, contract: Contract): { state: ContractState; credited: boolean } {
    if (contract.state !== 'PENDING') return { state: contract.state, credited: false };
    if (this.signedContractOf(contract.ownerId) !== undefined) throw alreadySigned();
    const order: Order = {
      number: this.newNumber('KV'),
      ownerId: contract.ownerId,
      product: contract.product,
      songId: '',
      language: 'zh',
      adTrack: undefined,
      paid: false,
      paidAt: null,
    };
    this.addOrder(order);
    contract.state = 'SIGNED';
    contract.id = this.newNumber('CT');
    contract.signedAt = Date.now();
    contract.signedTime = timeText(contract.signedAt);
    contract.firstOrder = order.number;
    return { state: contract.state, credited: this.settle(data, order) };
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

/** The providers' signing key of this process: parameters signed with it were issued here. */
const providerKey = randomBytes(32);

/** The signature of `fields` under this process's key, as the issued parameters carry it. */
function providerSign(...fields: string[]): string {
  return createHmac('sha256', providerKey).update(fields.join('\n')).digest('hex');
}

/** Whether `signature` is this process's signature of `fields`. */
function signedHere(signature: unknown, ...fields: string[]): boolean {
  if (typeof signature !== 'string') return false;
  const expected = Buffer.from(providerSign(...fields));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function notIssuedHere(): ApiError {
  return new ApiError(4320, '支付参数无效');
}

function timeText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

/** Beijing time, as the service shows times to its users: "2025-04-01 10:00:00". */
export function beijingTimeText(ms: number): string {
  return timeText(ms + BEIJING_OFFSET_MS);
}

/** An ISO 8601 time in Beijing time: "2025-04-01T10:00:00.000+08:00". */
function beijingIso(ms: number): string {
  return `${new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 23)}+08:00`;
}

/** The WeChat Pay parameters of an order, in the order they are signed. */
const WECHAT_PAY_FIELDS = ['appid', 'partnerId', 'prepayId', 'packageVal', 'nonceStr', 'timestamp'] as const;
const PREPAY_PREFIX = 'standin_prepay_';
const SIGN_PROGRAM = 'gh_standin_papay';

/** The term of a membership plan in days; undefined for anything else. */
function termDaysOf(setNo: number): number | undefined {
  return MEMBERSHIP_SETS.find((plan) => plan.set_no === setNo)?.days;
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
      if (song.releaseStatus !== 0) throw new ApiError(4202, '这首歌已经发行了');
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
      paidAt: null,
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
    const fields: Record<(typeof WECHAT_PAY_FIELDS)[number], string> = {
      appid: 'wx_standin_app',
      partnerId: 'standin_partner',
      prepayId: `${PREPAY_PREFIX}${order.number}`,
      packageVal: 'Sign=WXPay',
      nonceStr: randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    return { ...fields, sign: providerSign(...WECHAT_PAY_FIELDS.map((key) => fields[key])) };
  });

  defineRoute(api, '/order/app_order_alipay', (ctx) => {
    const order = payableOrder(ctx);
    const fields = `app_id=standin_alipay&out_trade_no=${order.number}&total_amount=${order.product.amount.toFixed(2)}`;
    return `${fields}&sign=${providerSign(fields)}`;
  });

  defineRoute(api, '/order/query_paid_order', (ctx) => {
    const order = ownOrder(ctx, ctx.requireUser());
    return { paid: order.paid, order_number: order.number, amount: order.product.amount };
  });

  defineRoute(api, '/order/order_history', (ctx) => {
    const user = ctx.requireUser();
    const language = languageOf(ctx.acceptLanguage);
    return {
      orders: state.paidOrdersOf(user.id).map((order) => ({
        order_number: order.number,
        remark: order.product.title[language],
        pay_time: beijingTimeText(order.paidAt ?? Date.now()),
        coins: order.product.coins,
      })),
    };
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
      { icon: 'vip-notes.svg', title: t('每月赠送音符', 'Monthly notes', '每月贈送音符') },
      { icon: 'vip-priority.svg', title: t('优先生成', 'Priority generation', '優先生成') },
      { icon: 'vip-voice.svg', title: t('专属声音', 'Your own voices', '專屬聲音') },
      { icon: 'vip-release.svg', title: t('发行折扣', 'Release discount', '發行折扣') },
    ];
    const descriptions = (plan: (typeof MEMBERSHIP_SETS)[number]): Texts[] => [
      t(`${plan.coins} 音符`, `${plan.coins} notes`, `${plan.coins} 音符`),
      t('排队更快', 'Shorter queues', '排隊更快'),
      plan.level === 103
        ? t('可训练 3 个声音', 'Train 3 voices', '可訓練 3 個聲音')
        : t('可训练 1 个声音', 'Train 1 voice', '可訓練 1 個聲音'),
      plan.level === 103
        ? t('发行 8 折', '20% off releases', '發行 8 折')
        : t('发行 9 折', '10% off releases', '發行 9 折'),
    ];
    return {
      charge_set: MEMBERSHIP_SETS.map((plan) => ({
        set_no: plan.set_no,
        amount: plan.amount,
        origin_amount: plan.origin_amount,
        vip_date: plan.days,
        title: plan.title[language],
        coins: plan.coins,
        info: benefits.map((benefit, index) => ({
          icon: mediaUrl(ctx.origin, `${CONFIG_PICTURES}${benefit.icon}`),
          title: benefit.title[language],
          desc: descriptions(plan)[index]![language],
        })),
      })),
      next_time: active ? beijingTimeText((profile.vipExpiredAt ?? now) * 1000).slice(0, 10) : null,
      vip_msg: active ? `${profile.vipName}会员权益生效中，自动续费可随时取消` : null,
    };
  });

  defineRoute(api, '/papay/start_sign', (ctx) => {
    const user = contractUser(ctx);
    const setNo =
      ctx.body['set_no'] === undefined || ctx.body['set_no'] === null
        ? MEMBERSHIP_SETS[0].set_no
        : requiredSetNo(ctx.body);
    const product = MEMBERSHIP_SETS.some((plan) => plan.set_no === setNo) ? productOf(setNo) : undefined;
    if (product === undefined) throw new ApiError(4300, '该商品不支持自动续费');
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
      signedAt: null,
      firstOrder: null,
    };
    state.contracts.set(contract.code, contract);
    const entrust = `standin_entrust_${randomBytes(8).toString('hex')}`;
    const signature = providerSign(SIGN_PROGRAM, contract.code, entrust);
    return {
      miniprogram_username: SIGN_PROGRAM,
      miniprogram_path: `pages/sign/index?contract_code=${contract.code}&pre_entrustweb_id=${entrust}&sign=${signature}`,
      sign_mode: 'miniprogram',
      contract_code: contract.code,
      pre_entrustweb_id: entrust,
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
        next_charge_at:
          contract.state === 'SIGNED' && contract.signedAt !== null
            ? beijingIso(contract.signedAt + (termDaysOf(contract.product.setNo) ?? 30) * DAY_SECONDS * 1000)
            : null,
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
 * Test mode only: the providers' notifications without their apps. `/__test/pay/notify
 * {order_number}` reports an order paid; `/__test/papay/notify {contract_code}` reports a contract
 * signed and its first period paid.
 * Both answer whether this notification credited anything (only the first one does).
 * `/test/reset_vip` (the debug panel's, under the path the client knows) ends the caller's own
 * membership, so a purchase can be tried again; `/__test/pay/member` makes the caller a member
 * (the first plan's level for its term) without an order.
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

  defineRoute(api, '/__test/pay/member', (ctx) => {
    const profile = data.profileOf(ctx.requireUser());
    const plan = MEMBERSHIP_SETS[0];
    profile.vip = plan.level;
    profile.vipName = MEMBERSHIP_LEVEL_NAMES[plan.level].zh;
    profile.vipExpiredAt = Math.floor(Date.now() / 1000) + plan.days * DAY_SECONDS;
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
    return state.signContract(data, contract);
  });
};

/**
 * The payment providers' side, as the client's simulated payment apps reach it once the user has
 * paid or signed there. Each takes back only what this server issued, signed under this process's
 * key (anything else answers 4320), and credits what the order or the contract sold, once.
 * - `/provider/wechat/pay`: the WeChat Pay parameters of an order (`app_order_wxpay`'s fields).
 * - `/provider/alipay/pay {order_string}`: the Alipay order string of an order.
 * - `/provider/wechat/papay_sign {username, path}`: the signing mini program opened for a contract.
 */
export const payProviderRoutes: ApiRouteModule = (api) => {
  const state = stateOf(api);
  const data = standInData(api);

  const orderNamed = (number: string): Order => {
    const order = state.orders.get(number);
    if (order === undefined) throw noSuchOrder();
    return order;
  };

  defineRoute(api, '/provider/wechat/pay', (ctx) => {
    const fields = WECHAT_PAY_FIELDS.map((key) => ctx.body[key]);
    if (
      !fields.every((value) => typeof value === 'string') ||
      !signedHere(ctx.body['sign'], ...(fields as string[]))
    )
      throw notIssuedHere();
    const prepayId = fields[WECHAT_PAY_FIELDS.indexOf('prepayId')] as string;
    if (!prepayId.startsWith(PREPAY_PREFIX)) throw notIssuedHere();
    return { credited: state.settle(data, orderNamed(prepayId.slice(PREPAY_PREFIX.length))) };
  });

  defineRoute(api, '/provider/alipay/pay', (ctx) => {
    const text = requiredText(ctx.body, 'order_string', 1000);
    const at = text.lastIndexOf('&sign=');
    if (at < 0 || !signedHere(text.slice(at + '&sign='.length), text.slice(0, at))) throw notIssuedHere();
    const number = new URLSearchParams(text.slice(0, at)).get('out_trade_no') ?? '';
    return { credited: state.settle(data, orderNamed(number)) };
  });

  defineRoute(api, '/provider/wechat/papay_sign', (ctx) => {
    const username = requiredText(ctx.body, 'username', 100);
    const path = requiredText(ctx.body, 'path', 1000);
    const query = new URLSearchParams(path.slice(path.indexOf('?') + 1));
    const code = query.get('contract_code') ?? '';
    const entrust = query.get('pre_entrustweb_id') ?? '';
    if (username !== SIGN_PROGRAM || !signedHere(query.get('sign'), username, code, entrust))
      throw notIssuedHere();
    const contract = state.contracts.get(code);
    if (contract === undefined) throw new ApiError(404, '合约不存在');
    return state.signContract(data, contract);
  });
};
