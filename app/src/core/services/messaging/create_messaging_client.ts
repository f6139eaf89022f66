import type { FirebaseWebOptions } from '../../../firebase_options';
import { LocalMessagingClient } from './local_messaging_client';
import type { MessagingClient } from './messaging_client';

export interface MessagingClientOptions {
  /** The browser's Firebase options; without them the local development channel is used. */
  readonly firebase?: FirebaseWebOptions | undefined;
  /** The self-hosted backend's development push address, e.g. `<origin>/dev/push`. */
  readonly devPushUrl: string;
}

/** Firebase Cloud Messaging when the deployment configures it, the local channel otherwise. */
export async function createMessagingClient(
  options: MessagingClientOptions,
): Promise<MessagingClient> {
  if (options.firebase) {
    // Loaded only here, so that a build without Firebase never downloads the SDK.
    const { FirebaseMessagingClient } = await import('./firebase_messaging_client');
    return FirebaseMessagingClient.create(options.firebase);
  }
  return new LocalMessagingClient({ devPushUrl: options.devPushUrl });
}
