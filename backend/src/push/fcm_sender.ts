import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:http';
import { cert, deleteApp, initializeApp, type Credential } from 'firebase-admin/app';
import {
  getMessaging,
  type Messaging,
  type MulticastMessage,
  type BatchResponse,
} from 'firebase-admin/messaging';
import { appChannelKey } from './app_messages';
import type { PushMessage, PushSender, SendResult } from './sender';

/** FCM takes at most this many tokens in one multicast. */
const batchSize = 500;

/** Error codes meaning the token will never work again: the app was removed or reset. */
const goneCodes = [
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
];

/**
 * The FCM HTTP v1 message for the tokens. Data messages go at high priority, so that Android
 * and iOS wake the app's background handler, which shows the notification in the app's own
 * channel; a notification part, when given, is shown by the system in that same channel.
 */
export function fcmMessage(tokens: readonly string[], message: PushMessage): MulticastMessage {
  const { notification } = message;
  return {
    tokens: [...tokens],
    data: { ...message.data },
    ...(notification ? { notification: { ...notification } } : {}),
    android: {
      priority: 'high',
      ...(notification ? { notification: { channelId: appChannelKey } } : {}),
    },
    apns: {
      headers: { 'apns-priority': notification ? '10' : '5' },
      payload: { aps: notification ? { sound: 'default' } : { contentAvailable: true } },
    },
    webpush: { headers: { Urgency: 'high' } },
  };
}

type MulticastSender = Pick<Messaging, 'sendEachForMulticast'>;

export class FcmPushSender implements PushSender {
  constructor(private readonly messaging: MulticastSender) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<SendResult> {
    let delivered = 0;
    let failed = 0;
    const invalidTokens: string[] = [];
    let messageId: string | undefined;
    for (let start = 0; start < tokens.length; start += batchSize) {
      const batch = tokens.slice(start, start + batchSize);
      let response: BatchResponse;
      try {
        response = await this.messaging.sendEachForMulticast(fcmMessage(batch, message));
      } catch {
        // The service was not reached for this batch: no token is known to be bad.
        failed += batch.length;
        continue;
      }
      response.responses.forEach((answer, index) => {
        if (answer.success) {
          delivered += 1;
          messageId ??= answer.messageId;
          return;
        }
        failed += 1;
        const token = batch[index];
        if (token !== undefined && goneCodes.includes(answer.error?.code ?? '')) {
          invalidTokens.push(token);
        }
      });
    }
    return { messageId: messageId ?? randomUUID(), delivered, waiting: 0, failed, invalidTokens };
  }
}

interface ServiceAccountFile {
  readonly project_id: string;
  readonly client_email: string;
  readonly private_key: string;
}

/**
 * Reads a Firebase service-account file. It is a secret: a refusal names the file and what is
 * wrong, never what it holds.
 */
export function readServiceAccount(file: string): ServiceAccountFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`The FCM service-account file ${file} cannot be read (${code})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The FCM service-account file ${file} is not JSON`);
  }
  const { project_id, client_email, private_key } = (parsed ?? {}) as Record<string, unknown>;
  if (
    typeof project_id !== 'string' ||
    typeof client_email !== 'string' ||
    typeof private_key !== 'string'
  ) {
    throw new Error(
      `The FCM service-account file ${file} lacks "project_id", "client_email" or "private_key"`,
    );
  }
  return { project_id, client_email, private_key };
}

export interface FcmConnection {
  readonly sender: FcmPushSender;
  close(): Promise<void>;
}

export interface FcmOptions {
  readonly projectId: string;
  readonly credential: Credential;
  /** Carries every request to FCM, e.g. through a proxy; the library's own default otherwise. */
  readonly httpAgent?: Agent;
}

/** A sender over FCM HTTP v1 in a Firebase app of its own, closed with the backend. */
export function connectFcm(options: FcmOptions): FcmConnection {
  const app = initializeApp(
    {
      credential: options.credential,
      projectId: options.projectId,
      ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}),
    },
    `menvora-${randomUUID()}`,
  );
  const messaging = getMessaging(app);
  // A given agent only carries HTTP/1.1 requests; the library's HTTP/2 path ignores it.
  if (options.httpAgent) messaging.enableLegacyHttpTransport();
  return { sender: new FcmPushSender(messaging), close: () => deleteApp(app) };
}

/** The sender of a service-account file; refuses at once when the file is unusable. */
export function connectFcmWithServiceAccount(file: string): FcmConnection {
  const account = readServiceAccount(file);
  let credential: Credential;
  try {
    credential = cert({
      projectId: account.project_id,
      clientEmail: account.client_email,
      privateKey: account.private_key,
    });
  } catch {
    throw new Error(`The FCM service-account file ${file} holds no usable private key`);
  }
  return connectFcm({ projectId: account.project_id, credential });
}
