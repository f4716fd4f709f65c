import { MEMBER_MOVE_ENDPOINTS, canMove, orderStatusOf, type MovesBy } from '@contract/order-life';

/** An operation that changes the order on the server, after the member confirms it. */
export interface SendingOperation {
  label: string;
  /** The question of its confirm dialog (titled "提示"). */
  question: string;
  endpoint: (typeof MEMBER_MOVE_ENDPOINTS)[MovesBy<'member'>];
  /** The toast once the server agreed, where the row going away does not say it all. */
  doneToast?: string;
}

/** The buttons of an order in the list: at most one that sends, and the way to the cashier. */
export interface RowOperations {
  sending: SendingOperation | null;
  pay: boolean;
}

export const CONFIRM_TITLE = '提示';
export const PAY_LABEL = '支付订单';

type MemberMove = MovesBy<'member'>;

/** The member's moves as buttons, each on the endpoint the contract gives it. */
const SENDING: { [M in MemberMove]: SendingOperation & { endpoint: (typeof MEMBER_MOVE_ENDPOINTS)[M] } } = {
  cancel: {
    label: '取消订单',
    question: '确认要取消该订单吗?',
    endpoint: MEMBER_MOVE_ENDPOINTS.cancel,
    doneToast: '订单已取消',
  },
  receive: { label: '确认收货', question: '确认已收到货了吗?', endpoint: MEMBER_MOVE_ENDPOINTS.receive },
  delete: { label: '删除订单', question: '确认要删除该订单吗?', endpoint: MEMBER_MOVE_ENDPOINTS.delete },
};

const MEMBER_MOVES = Object.keys(SENDING) as MemberMove[];

const NONE: RowOperations = { sending: null, pay: false };

/**
 * What an order offers in its status, by the contract's table of moves: the member's move that
 * starts from it, and the cashier while the order can be paid. An order being shipped offers
 * nothing, nor does an unknown status.
 */
export function operationsOf(status: unknown): RowOperations {
  const code = orderStatusOf(status);
  if (code === null) return NONE;
  const move = MEMBER_MOVES.find((name) => canMove(name, code));
  return { sending: move ? SENDING[move] : null, pay: canMove('pay', code) };
}
