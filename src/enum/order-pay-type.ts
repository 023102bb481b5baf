import { defineEnum, type MemberOf } from './enumeration';

/** The channel an order is paid through. */
export const OrderPayType = defineEnum('OrderPayType', ['wechat', 'alipay']);
export type OrderPayType = MemberOf<typeof OrderPayType>;
