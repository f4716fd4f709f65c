import type { PaymentChannel, PaymentError, PaymentService } from '@phone/payment';
import type { RuntimeBridge } from './bridge';

/** A rejection of the payment service: an Error that carries the service's code. */
export class PaymentFailure extends Error implements PaymentError {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message);
  }
}

/** The page's side of the runtime's payment service, over the same message bridge. */
export class RuntimePayment implements PaymentService {
  constructor(private readonly bridge: Pick<RuntimeBridge, 'call'>) {}

  async channels(): Promise<PaymentChannel[]> {
    const answer = await this.bridge.call('paymentChannels');
    if (!answer.ok) throw new Error(answer.message);
    return answer.channels;
  }

  async request(channelId: string, orderText: string): Promise<void> {
    const answer = await this.bridge.call('paymentRequest', channelId, orderText);
    if (!answer.ok) throw new PaymentFailure(answer.message, answer.code);
  }
}
