/**
 * A push message as the app's messaging client receives it: a data map of texts, and maybe a
 * notification the system shows by itself. The app shows its own notifications from the data
 * (see `appMessage`), so the messages this backend builds carry data only.
 */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title: string; readonly body: string };
}

export interface SendResult {
  /** An identifier of this send, for logs and the development stream. */
  readonly messageId: string;
  /** Devices the message reached at once. */
  readonly delivered: number;
  /** Devices the push service keeps it for until they connect. */
  readonly waiting: number;
  /** Devices it could not be sent to. */
  readonly failed: number;
  /** Of the failed, the tokens the push service no longer knows: they never will work again. */
  readonly invalidTokens: readonly string[];
}

/** Sends one message to devices by their messaging tokens. */
export interface PushSender {
  send(tokens: readonly string[], message: PushMessage): Promise<SendResult>;
}
