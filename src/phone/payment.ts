/** One payment channel of the phone's payment service. */
export interface PaymentChannel {
  id: string;
  description: string;
}

export interface PaymentError {
  code: number | string;
  message: string;
}

/** The phone's payment service. */
export interface PaymentService {
  /** The channels the phone offers; rejects with an error carrying a `message`. */
  channels(): Promise<PaymentChannel[]>;
  /** Pays with the channel and the order text the shop server made; rejects with a PaymentError. */
  request(channelId: string, orderText: string): Promise<void>;
}

/** The code a rejection of the payment service carries (a PaymentError's), if any. */
export function paymentErrorCode(error: unknown): PaymentError['code'] | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'number' || typeof error.code === 'string' ? error.code : undefined;
}

/** The code of a payment that the member cancelled. */
export const PAYMENT_CANCELLED = -100;
/** The code of a payment refused: no payment service, an unknown channel, an unreadable order text. */
export const PAYMENT_REFUSED = 4000;
/** The code of a request while another payment is open. */
export const PAYMENT_BUSY = 5000;
/** The code of a payment that could not reach the payment gateway. */
export const PAYMENT_NETWORK_ERROR = 6002;

/** How the runtime answers a channel listing across the message bridge. */
export type ChannelsAnswer = { ok: true; channels: PaymentChannel[] } | { ok: false; message: string };

/** How the runtime answers a payment request across the message bridge. */
export type PaymentAnswer = { ok: true } | { ok: false; code: number; message: string };
