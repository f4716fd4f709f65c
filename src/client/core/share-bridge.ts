import type { ShareError, ShareMessage, ShareService, ShareServices } from '@phone/share';
import type { RuntimeBridge } from './bridge';

/**
 * The page's side of the runtime's share service, over the message bridge. A refusal is
 * rejected as the plain `{ code, message }` the runtime answered, so that it reads whole as JSON.
 */
export class RuntimeShare implements ShareServices {
  constructor(private readonly bridge: Pick<RuntimeBridge, 'call'>) {}

  services(): Promise<ShareService[]> {
    return this.bridge.call('shareServices');
  }

  async authorize(serviceId: string): Promise<void> {
    const answer = await this.bridge.call('shareAuthorize', serviceId);
    if (!answer.ok) throw { code: answer.code, message: answer.message } satisfies ShareError;
  }

  async send(serviceId: string, message: ShareMessage): Promise<void> {
    const answer = await this.bridge.call('shareSend', serviceId, message);
    if (!answer.ok) throw { code: answer.code, message: answer.message } satisfies ShareError;
  }
}
