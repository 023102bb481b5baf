/*
 * Pins down how the payment replies are read from plain JSON objects. Each case hands a small
 * object to a static `fromJson` and checks either the members of the result or that
 * `RecordReadError` is thrown. The order and WeChat Pay readers tolerate absent keys, while the
 * membership list insists on `charge_set`, and on `info` in each set. No server or payment SDK is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from './json-reader';
import { OrderCreateRes, VipPlusResp, WxPayRes } from './pay-models';

describe('OrderCreateRes', () => {
  // The fallback uses `??`, so null counts as absent: with "p.1" and 9 both sent, "p.1" wins, and
  // 9 is used only when `product_id` yields null. Numbers become text, 77 giving "77".
  it.each([
    ['product_id wins', { product_id: 'p.1', app_product_id: 9 }, 'p.1'],
    ['app_product_id when product_id is absent, as text', { app_product_id: 123 }, '123'],
    ['app_product_id when product_id is null', { product_id: null, app_product_id: 'a.2' }, 'a.2'],
    ['a number product id as text', { product_id: 77 }, '77'],
    ['none', {}, null],
  ])('product id: %s', (_case, json, productId) => {
    expect(OrderCreateRes.fromJson(json).productId).toBe(productId);
  });

  // Only the boolean true counts. 1 and "true" give false without throwing, so an oddly typed flag
  // cannot make the whole order unreadable.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('is_first_purchase %j gives %s', (value, expected) => {
    expect(OrderCreateRes.fromJson({ is_first_purchase: value }).isFirstPurchase).toBe(expected);
  });

  it('reads an order and leaves absent keys null', () => {
    const order = OrderCreateRes.fromJson({
      order_number: 'KV1',
      order_title: '月度会员',
      total_amount: 6.5,
    });
    expect(order).toMatchObject({ orderNumber: 'KV1', orderTitle: '月度会员', totalAmount: 6.5 });
    expect(OrderCreateRes.fromJson({})).toMatchObject({ orderNumber: null, totalAmount: null });
  });

  // Unlike the product ids, these keys are not converted: "6.0" is refused as a total although it
  // looks numeric.
  it.each([
    ['a text total', { total_amount: '6.0' }],
    ['a number order number', { order_number: 12 }],
  ])('fails on %s', (_case, json) => {
    expect(() => OrderCreateRes.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('WxPayRes', () => {
  it('reads every key as text and gives "" for absent or null ones', () => {
    const res = WxPayRes.fromJson({ appid: 'wx1', prepayId: 'pp', timestamp: '1700000000', nonceStr: null });
    // The constructor takes its values by position, so this also guards the argument order: "pp"
    // must land third, after the empty `partnerId`.
    expect(res).toEqual(new WxPayRes('wx1', '', 'pp', '', '', '1700000000', ''));
  });

  it('fails when timestamp is a number, or when the reply is not an object', () => {
    expect(() => WxPayRes.fromJson({ timestamp: 1700000000 })).toThrow(RecordReadError);
    expect(() => WxPayRes.fromJson(null)).toThrow(RecordReadError);
  });
});

describe('VipPlusResp', () => {
  // Overrides are spread last, so they replace the defaults; `info: undefined` thereby stands for
  // a set lacking that key.
  const set = (fields: Record<string, unknown> = {}) => ({
    set_no: 101,
    amount: '25',
    origin_amount: '30',
    vip_date: 31,
    title: '月度会员',
    info: [{ icon: null, title: '每月音符', desc: '300' }],
    ...fields,
  });

  it('reads the sets in order with their benefit lines', () => {
    const list = VipPlusResp.fromJson({
      charge_set: [set(), set({ set_no: 102 })],
      vip_msg: null,
      next_time: '2027-01-01',
    });
    expect(list.chargeSet.map((s) => s.setNo)).toEqual([101, 102]);
    expect(list.chargeSet[0]?.info[0]).toMatchObject({ icon: null, title: '每月音符', desc: '300' });
    expect(list).toMatchObject({ nextTime: '2027-01-01', vipMsg: null });
  });

  it.each([
    ['no charge_set', {}],
    ['a set without info', { charge_set: [set({ info: undefined })] }],
    ['coins as text', { charge_set: [set({ coins: '300' })] }],
    ['apple_name as a number', { charge_set: [set({ apple_name: 1 })] }],
    ['a fractional vip_date', { charge_set: [set({ vip_date: 31.5 })] }],
    ['a benefit line with a number title', { charge_set: [set({ info: [{ title: 1 }] })] }],
  ])('fails the whole list on %s', (_case, json) => {
    // Sets and benefit lines are read by nested `fromJson` calls whose errors pass upward, so one
    // bad line rejects the list instead of shortening it.
    expect(() => VipPlusResp.fromJson(json)).toThrow(RecordReadError);
  });

  it('accepts the unkept keys with their types', () => {
    const json = { charge_set: [set({ coins: 300, training_count: 1, release_count: 0, apple_name: 'm' })] };
    expect(VipPlusResp.fromJson(json).chargeSet).toHaveLength(1);
  });
});
