import type { FirebaseWebOptions } from '../../../firebase_options';
import { DeferredMessagingClient } from './deferred_messaging_client';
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
  // The development channel is only wanted once someone is signed in: its code comes then.
  const { devPushUrl } = options;
  return new DeferredMessagingClient(async () => {
    const { LocalMessagingClient } = await import('./local_messaging_client');
    return new LocalMessagingClient({ devPushUrl });
  });
}
