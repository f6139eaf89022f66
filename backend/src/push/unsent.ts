import { randomUUID } from 'node:crypto';
import type { PushMessage, PushSender, SendResult } from './sender';

/** A production backend without a push service: every device counts as failed, none dropped. */
export class UnsentPushSender implements PushSender {
  send(tokens: readonly string[], _message: PushMessage): Promise<SendResult> {
    return Promise.resolve({
      messageId: randomUUID(),
      delivered: 0,
      waiting: 0,
      failed: tokens.length,
      invalidTokens: [],
    });
  }
}
