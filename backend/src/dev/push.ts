import { randomUUID } from 'node:crypto';
import type { PushTokens } from '../store/push_tokens';
import type { ItemStore } from '../store/item_store';
import type { MessagingTokens } from '../store/messaging_tokens';
import { findUserByAddress } from '../auth/accounts';
import { randomToken } from '../auth/tokens';
import { NotFound } from '../errors';
import type { PushRelay } from './push_relay';

export interface PushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
}

export interface PushReceipt {
  readonly messageId: string;
  /** Devices the message was addressed to. */
  readonly tokens: number;
  /**
   * Of those, the ones with an open stream that received it at once. With several processes on
   * one database, only the streams of the process that sent it: the others' streams take the
   * message from the database a moment later.
   */
  readonly delivered: number;
}

type Listener = (message: PushMessage) => void;

const pendingPerToken = 100;

/**
 * The development push channel. Devices get a token here, attendees register it with their
 * user item, and messages reach the open streams of those tokens; a message for a device
 * without an open stream waits until it connects, as a real push service would keep it.
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly pending = new Map<string, PushMessage[]>();
  private readonly closers = new Set<() => void>();

  constructor(
    private readonly pushTokens: PushTokens,
    private readonly store: ItemStore,
    private readonly messagingTokens: MessagingTokens,
    /** With several processes on one database: how messages reach the others' streams. */
    private readonly relay?: PushRelay,
    private readonly logError: (error: unknown) => void = (error) => console.error(error),
  ) {
    relay?.listen((messageId) => {
      const tokens = [...this.listeners.keys()];
      if (tokens.length === 0) return;
      const taken =
        messageId === undefined
          ? Promise.all(
              tokens.map(async (token) =>
                (await relay.takeWaiting(token)).map((message) => [token, message] as const),
              ),
            ).then((lists) => lists.flat())
          : relay.take(messageId, tokens);
      taken.then((pairs) => {
        for (const [token, message] of pairs) this.deliverTaken(relay, token, message);
      }, this.logError);
    });
  }

  /** A message taken from the database for a stream here, or left there again if it closed. */
  private deliverTaken(relay: PushRelay, token: string, message: PushMessage): void {
    if (!this.deliverHere(token, message)) relay.hand(message, [token]).catch(this.logError);
  }

  /** Gives the message to the streams of the token on this process; false when there are none. */
  private deliverHere(token: string, message: PushMessage): boolean {
    const listeners = this.listeners.get(token);
    if (!listeners || listeners.size === 0) return false;
    for (const listener of listeners) listener(message);
    return true;
  }

  async issueToken(): Promise<string> {
    const token = randomToken(24);
    await this.pushTokens.add(token);
    return token;
  }

  async isKnown(token: string): Promise<boolean> {
    return (await this.pushTokens.isKnown(token)) || (await this.messagingTokens.isKnown(token));
  }

  /** Delivers waiting and future messages of the token; `close` ends the stream from our side. */
  subscribe(token: string, listener: Listener, close: () => void): () => void {
    const set = this.listeners.get(token) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(token, set);
    this.closers.add(close);
    const waiting = this.pending.get(token) ?? [];
    this.pending.delete(token);
    for (const message of waiting) listener(message);
    const relay = this.relay;
    relay?.takeWaiting(token).then((messages) => {
      for (const message of messages) this.deliverTaken(relay, token, message);
    }, this.logError);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
      this.closers.delete(close);
    };
  }

  async send(to: string, data: Readonly<Record<string, string>>): Promise<PushReceipt> {
    return this.deliver(await this.targets(to), data);
  }

  /** Hands one message to the streams of the tokens, or queues it for each without one. */
  async deliver(
    tokens: readonly string[],
    data: Readonly<Record<string, string>>,
  ): Promise<PushReceipt> {
    const message: PushMessage = { messageId: randomUUID(), data };
    let delivered = 0;
    const elsewhere: string[] = [];
    for (const token of tokens) {
      if (this.deliverHere(token, message)) {
        delivered += 1;
      } else if (this.relay) {
        elsewhere.push(token);
      } else {
        const queue = this.pending.get(token) ?? [];
        queue.push(message);
        queue.splice(0, Math.max(0, queue.length - pendingPerToken));
        this.pending.set(token, queue);
      }
    }
    // Another process may hold the stream; if none does, the message waits in the database.
    await this.relay?.hand(message, elsewhere);
    return { messageId: message.messageId, tokens: tokens.length, delivered };
  }

  /** Ends every open stream, so that the server can stop. */
  closeAll(): void {
    for (const close of [...this.closers]) close();
  }

  /** The tokens a development push names: one token, an attendee's by address, or "all". */
  async targets(to: string): Promise<string[]> {
    if (to === 'all') return this.messagingTokens.all();
    if (to.includes('@')) {
      const user = await findUserByAddress(this.store, to);
      if (!user) throw new NotFound('No attendee is registered with this address');
      return this.messagingTokens.forUser(user.id);
    }
    if (!(await this.isKnown(to))) throw new NotFound('This messaging token is unknown');
    return [to];
  }
}
