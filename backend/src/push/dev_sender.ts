import type { PushHub } from '../dev/push';
import type { PushMessage, PushSender, SendResult } from './sender';

/** Sends through the development push channel: open event streams, or queued until one opens. */
export class DevPushSender implements PushSender {
  constructor(private readonly hub: PushHub) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<SendResult> {
    const known: string[] = [];
    for (const token of tokens) if (await this.hub.isKnown(token)) known.push(token);
    const invalidTokens = tokens.filter((token) => !known.includes(token));
    // The channel has no system notifications: the data map is the whole message.
    const receipt = this.hub.deliver(known, message.data);
    return {
      messageId: receipt.messageId,
      delivered: receipt.delivered,
      waiting: receipt.tokens - receipt.delivered,
      failed: invalidTokens.length,
      invalidTokens,
    };
  }
}
