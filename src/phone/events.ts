import type { LoginData, MemberAddress, Tiezi } from '@contract/records';
import type { WindowId } from './screens';

/**
 * Every event that one window fires at another, with its payload. Firing an unknown event or
 * a wrong payload does not compile.
 */
export interface EventPayloads {
  /** Home and goods list → goods detail: show this commodity. */
  displayWebview: { commodityId: string };
  /** Login → member centre: the login reply's data. */
  bindMemberData: { memberInfo: LoginData };
  /** Member centre → the windows of `LOGGED_OUT_RECEIVERS`: the member logged out, nobody is logged in. */
  memberLoggedOut: Record<string, never>;
  /** Payment → order list (its opener): the paid order. */
  refreshData: { orderId: string };
  /** Address book (for choosing) → its opener: the chosen address. */
  bindAddressData: { addressInfo: MemberAddress };
  /** Order confirmation → points screen, after a points exchange order. */
  notifyExchangeOrderCreated: Record<string, never>;
  /** Post editor → my posts, after saving an edited post. */
  backData: { tiezi: Tiezi };
  /** Post editor (+1) and my posts (-1) → club home. */
  backTieziChangeNumData: { tieziChangeNum: number };
  /** A member's posts (+1) and my follows (-1) → club home. */
  backAttentionChangeNumData: { attentionChangeNum: number };
  /** Giving cards and exchanging a full series → club home. */
  backCardGiveNumData: { giveCardNum: number };
  /** Points screens → club home: the remaining balance. */
  backJifenData: { jifen: number | string };
}

export type EventName = keyof EventPayloads;

const catalogue: Record<EventName, true> = {
  displayWebview: true,
  bindMemberData: true,
  memberLoggedOut: true,
  refreshData: true,
  bindAddressData: true,
  notifyExchangeOrderCreated: true,
  backData: true,
  backTieziChangeNumData: true,
  backAttentionChangeNumData: true,
  backCardGiveNumData: true,
  backJifenData: true,
};

export const eventNames = Object.keys(catalogue) as EventName[];

/**
 * The windows that show who is logged in, or what only the member may see, and are told by
 * "memberLoggedOut" that nobody is: the share screen forgets the member it read at opening,
 * the cart and the order list drop the member's lines (the cart asks for a login when it is
 * shown again). The member centre, which sends it, has forgotten the member already.
 */
export const LOGGED_OUT_RECEIVERS = [
  'share_index.html',
  'memberCart.html',
  'order.html',
] as const satisfies readonly WindowId[];
