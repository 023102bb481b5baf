import { defineEnum, type MemberOf } from './enumeration';

/** State of the singing page's main button; the page starts in `init`. */
export const SingButtonShowType = defineEnum('SingButtonShowType', ['init']);
export type SingButtonShowType = MemberOf<typeof SingButtonShowType>;
