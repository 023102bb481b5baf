/**
 * Buying: orders and their payment parameters (`PayApi`), the WeChat auto-renew contract
 * (`PapayApi`) and the membership price list (`VipApi`).
 *
 * Every operation is one `WPHttpService.post`; its failures (toasted there) and the records'
 * read errors reach the caller unchanged. The server prices every order itself: the client sends
 * which set it wants, never an amount.
 */
import { BaseResponse } from '@/base/base-response';
import { registry } from '@/core/registry';
import type { HttpResponse } from '@/platform/http-client';
import { platform } from '@/platform/platform';
import { OrderCreateRes, VipPlusResp, WxPayRes } from '@/common/models/pay-models';
import { RecordReadError, isJsonObject, jsonObject, textForm } from '@/common/models/json-reader';
import { AdTrackService } from '@/common/services/ad-track-service';
import { ConfigService } from '@/common/services/config-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { debugPrint, maskId, maskSecret } from '@/common/utils/debug-log';
import { dataObject, replyData } from './api-reply';

type Body = Readonly<Record<string, unknown>>;

/** A call refused before any request because its arguments do not make sense together. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

function post(path: string, data: Body, isShowLoading = false): Promise<HttpResponse> {
  return WPHttpService.to.post(path, { data, isShowLoading });
}

/** The reply's data as an object, or null when there is none; another kind fails. */
function optionalDataObject(reply: HttpResponse, record: string): Record<string, unknown> | null {
  const data = replyData(reply);
  if (data === null) return null;
  if (!isJsonObject(data)) throw new RecordReadError(record, 'data', 'an object', data);
  return { ...data };
}

function isSuccess(reply: HttpResponse): boolean {
  return isJsonObject(reply.data) && reply.data['code'] === BaseResponse.successCode;
}

const nonEmpty = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

export class PayApi {
  /** Creates an order for a price set; the attribution block goes with it when there is one. */
  static async payOrderCreate(setNo: number, songId: string): Promise<OrderCreateRes> {
    const body: Body = { platform: 'android', set_no: setNo, song_id: songId };
    const data = registry.isRegistered(AdTrackService) ? AdTrackService.to.attachToRequest(body) : body;
    return OrderCreateRes.fromJson(dataObject(await post('/order/app_order_create', data), 'OrderCreateRes'));
  }

  /** The WeChat Pay parameters of an order; null when the reply has none. */
  static async wechatOrderPay(orderNumber: string): Promise<WxPayRes | null> {
    const reply = await post('/order/app_order_wxpay', { order_number: orderNumber });
    return replyData(reply) === null ? null : WxPayRes.fromJson(dataObject(reply, 'WxPayRes'));
  }

  /** The Alipay order string of an order; null when the reply has none. */
  static async aliOrderPay(orderNumber: string): Promise<string | null> {
    const data = replyData(await post('/order/app_order_alipay', { order_number: orderNumber }));
    if (data === null || typeof data === 'string') return data;
    throw new RecordReadError('aliOrderPay', 'data', 'text', data);
  }

  /** What the server knows of an order: "paid", "order_number", "amount". */
  static async queryPaidOrder(orderNumber: string): Promise<Record<string, unknown> | null> {
    return optionalDataObject(
      await post('/order/query_paid_order', { order_number: orderNumber }),
      'queryPaidOrder',
    );
  }
}

/** Auto-renew contracts. "openid" is the session token, which the back end takes in that key. */
export class PapayApi {
  /** Starts signing a contract; the reply says how to open the signing mini program. */
  static async startSign(
    openid: string,
    setNo: number | null = null,
  ): Promise<Record<string, unknown> | null> {
    const path = '/papay/start_sign';
    const body = jsonObject({ openid, set_no: setNo ?? undefined });
    debugPrint(`[papay] POST ${path} req=${textForm({ ...body, openid: maskSecret(openid) })}`);
    try {
      const reply = await post(path, body);
      debugPrint(`[papay] POST ${path} resp=${textForm(maskedEnvelope(reply.data, openid))}`);
      return optionalDataObject(reply, 'startSign');
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugPrint(`[papay] POST ${path} throw=${String(error)}\n${stack}`);
      throw error;
    }
  }

  /**
   * The user's contracts as the reply lists them (objects copied, anything else as it came, for the
   * caller to skip); the one whose "state" is "SIGNED" is active.
   */
  static async queryContracts(openid: string): Promise<unknown[]> {
    const data = optionalDataObject(await post('/papay/query_contract', { openid }), 'queryContracts');
    const contracts = data?.['contracts'] ?? null;
    if (contracts === null) return [];
    if (!Array.isArray(contracts))
      throw new RecordReadError('queryContracts', 'contracts', 'a list', contracts);
    return contracts.map((entry: unknown) => (isJsonObject(entry) ? { ...entry } : entry));
  }

  /** Ends a contract; true once the server did. */
  static async terminate(contractId: string, openid: string): Promise<boolean> {
    return isSuccess(await post('/papay/terminate', { openid, contract_id: contractId }));
  }

  /**
   * Whether an auto-renew payment was made, asked by its order number or by its contract code
   * (exactly one of them): "paid", "order_number", "total_amount".
   */
  static async queryPaySignOrder(
    contractCode: string | null,
    openid: string,
    orderNumber: string | null,
  ): Promise<Record<string, unknown> | null> {
    if (nonEmpty(orderNumber) === nonEmpty(contractCode)) {
      throw new ArgumentError('必须且只能传入订单号或合约号');
    }
    const body = jsonObject({
      openid,
      out_trade_no: nonEmpty(orderNumber) ? orderNumber : undefined,
      contract_code: nonEmpty(contractCode) ? contractCode : undefined,
    });
    return optionalDataObject(await post('/papay/query_pay_sign_order', body), 'queryPaySignOrder');
  }
}

export class VipApi {
  /** The membership price list, behind the loading overlay. */
  static async getVipInfo(): Promise<VipPlusResp> {
    const reply = await post(
      '/order/get_vip_charge_set',
      { platform: 'android', app_version: await appVersion() },
      true,
    );
    return VipPlusResp.fromJson(dataObject(reply, 'VipPlusResp'));
  }
}

async function appVersion(): Promise<string> {
  const known = ConfigService.to.packageInfo?.version;
  if (known !== undefined && known !== '-') return known;
  return (await platform().packageInfo.read()).version;
}

/**
 * A mini program's path as a log line may show it: every value of its query masked (they name and
 * sign the signing session).
 */
export function maskedPath(path: string): string {
  const at = path.indexOf('?');
  if (at < 0) return path;
  const query = path
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq + 1)}${maskId(pair.slice(eq + 1))}`;
    });
  return `${path.slice(0, at + 1)}${query.join('&')}`;
}

/** Keys of a signing reply that open a signing session; they are masked like every identifier. */
const signIdKeys: ReadonlySet<string> = new Set([
  'contract_code',
  'pre_entrustweb_id',
  'openid',
  'contract_id',
]);

/**
 * The reply envelope as a trace line may show it: its data as `maskedSigningData` gives it.
 */
function maskedEnvelope(envelope: unknown, openid: string): unknown {
  if (!isJsonObject(envelope) || !isJsonObject(envelope['data'])) return envelope;
  return { ...envelope, data: maskedSigningData(envelope['data'], openid) };
}

/**
 * A signing reply's data as a trace line may show it: the signing session's identifiers masked,
 * also where another value repeats them (the mini program's path carries the contract code), and
 * the session token as its length only.
 */
export function maskedSigningData(data: Readonly<Record<string, unknown>> | null, openid: string): unknown {
  if (data === null) return null;
  const masks = new Map<string, string>();
  for (const [key, value] of Object.entries(data)) {
    if (signIdKeys.has(key) && typeof value === 'string' && value !== '') masks.set(value, maskId(value));
  }
  // The session token, should the reply repeat it anywhere: nothing of it shows.
  if (openid.trim() !== '') masks.set(openid, maskSecret(openid));
  const masked: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    const text = key === 'miniprogram_path' && typeof value === 'string' ? maskedPath(value) : value;
    masked[key] =
      typeof text === 'string'
        ? [...masks].reduce((line, [id, mask]) => line.split(id).join(mask), text)
        : text;
  }
  return masked;
}
