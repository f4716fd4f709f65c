import { MONEY_DEFAULTS_FEN } from '@contract/rules';
import type { ShownAddress } from '../addresses/chosen-address';
import { DEFAULT_FREE_DELIVERY_FIGURE, yuanFigureOfFen } from '../core/amounts';

/** The gift's label until the status says otherwise, or when it names none. */
export const DEFAULT_GIFT_LABEL = 'Elmsway裸瓶248ml';
/** The postage of a claim when the status names none: the shop's default delivery fee ("20"). */
export const DEFAULT_POSTAGE = yuanFigureOfFen(MONEY_DEFAULTS_FEN.deliveryFee);
/** The note's free-postage amount when the status names none. */
export const DEFAULT_FREE_POSTAGE_FROM = DEFAULT_FREE_DELIVERY_FIGURE;

/** Who the gift goes to, read from the address block as shown. */
export interface Receiver {
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
}

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/**
 * A value of the status reply, or its default when the reply has none or gives the number 0. A
 * text is taken as sent ("0.00" included): the shop writes its amounts as text.
 */
export function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return blank(value) || value === 0 ? fallback : (value as T);
}

export const RECEIVER_MESSAGES = {
  block: '请填写配送地址',
  name: '请填写收货人名称',
  phone: '请填写收货人手机号',
  address: '请填写收货人详细地址',
} as const;

/** The receiver of the block, or the message of the first check it fails. */
export function receiverOf(shown: ShownAddress | null): Receiver | { refused: string } {
  if (!shown) return { refused: RECEIVER_MESSAGES.block };
  const receiver: Receiver = {
    receiverName: String(shown.consignee ?? ''),
    receiverPhone: String(shown.mobile ?? ''),
    receiverAddress: String(shown.areas ?? '') + String(shown.address ?? ''),
  };
  if (blank(receiver.receiverName)) return { refused: RECEIVER_MESSAGES.name };
  if (blank(receiver.receiverPhone)) return { refused: RECEIVER_MESSAGES.phone };
  if (blank(receiver.receiverAddress)) return { refused: RECEIVER_MESSAGES.address };
  return receiver;
}

/** The postage question before a claim. */
export function postageQuestion(postage: unknown): string {
  return `邮费${String(postage)}需自付，是否确定领取`;
}
