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
  channels(): Promise<PaymentChannel[]>;
  /** Pays with the channel and the order text the shop server made; rejects with a PaymentError. */
  request(channelId: string, orderText: string): Promise<void>;
}
