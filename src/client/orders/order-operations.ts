import { ORDER_STATUS, type OrderLifeEndpoints } from '@contract/order-life';

/** An operation that changes the order on the server, after the member confirms it. */
export interface SendingOperation {
  label: string;
  /** The question of its confirm dialog (titled "提示"). */
  question: string;
  endpoint: keyof Pick<
    OrderLifeEndpoints,
    '/vlshop/goodsOrder/update.do' | '/vlshop/goodsOrder/finish.do' | '/vlshop/goodsOrder/delete.do'
  >;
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

const cancel: SendingOperation = {
  label: '取消订单',
  question: '确认要取消该订单吗?',
  endpoint: '/vlshop/goodsOrder/update.do',
  doneToast: '订单已取消',
};
const finish: SendingOperation = {
  label: '确认收货',
  question: '确认已收到货了吗?',
  endpoint: '/vlshop/goodsOrder/finish.do',
};
const remove: SendingOperation = {
  label: '删除订单',
  question: '确认要删除该订单吗?',
  endpoint: '/vlshop/goodsOrder/delete.do',
};

const NONE: RowOperations = { sending: null, pay: false };

/** What each status offers; an order being shipped offers nothing, nor does an unknown status. */
export function operationsOf(status: unknown): RowOperations {
  if (status === null || status === undefined || String(status).trim() === '') return NONE;
  switch (Number(status)) {
    case ORDER_STATUS.unpaid:
      return { sending: cancel, pay: true };
    case ORDER_STATUS.shipped:
      return { sending: finish, pay: false };
    case ORDER_STATUS.completed:
    case ORDER_STATUS.closed:
    case ORDER_STATUS.cancelled:
      return { sending: remove, pay: false };
    default:
      return NONE;
  }
}
