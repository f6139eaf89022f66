import type { MessagingTokens } from '../store/messaging_tokens';
import type { PushMessage, PushSender } from './sender';

export interface PushOutcome {
  /** Devices the message was addressed to. */
  readonly devices: number;
  readonly delivered: number;
  readonly waiting: number;
  readonly failed: number;
  readonly messageId: string;
}

/**
 * The one way this backend sends a push: to attendees (every device each has registered) or to
 * tokens. Tokens the push service reports as no longer registered are removed from whoever
 * held them, so later messages are not sent to them again.
 */
export class PushService {
  constructor(
    private readonly sender: PushSender,
    private readonly messagingTokens: MessagingTokens,
  ) {}

  async toUsers(userIds: readonly string[], message: PushMessage): Promise<PushOutcome> {
    const tokens: string[] = [];
    for (const id of new Set(userIds)) tokens.push(...(await this.messagingTokens.forUser(id)));
    return this.toTokens(tokens, message);
  }

  async toTokens(tokens: readonly string[], message: PushMessage): Promise<PushOutcome> {
    const distinct = [...new Set(tokens)];
    const result = await this.sender.send(distinct, message);
    for (const token of result.invalidTokens) await this.messagingTokens.forgetEverywhere(token);
    return {
      devices: distinct.length,
      delivered: result.delivered,
      waiting: result.waiting,
      failed: result.failed,
      messageId: result.messageId,
    };
  }
}
