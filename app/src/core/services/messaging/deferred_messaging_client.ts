import { Stream, type Subscription } from 'torvik_db';
import {
  MessagingClient,
  type BackgroundMessageHandler,
  type PermissionAnswer,
  type RemoteMessage,
} from './messaging_client';

/**
 * A messaging client whose code is fetched when it is first used: push handling starts after
 * sign-in, so the first screens need none of it. Calls and listeners made before the client is
 * there reach it once it is.
 */
export class DeferredMessagingClient extends MessagingClient {
  private loading: Promise<MessagingClient> | undefined;
  readonly onTokenRefresh: Stream<string>;
  readonly onMessage: Stream<RemoteMessage>;

  constructor(private readonly load: () => Promise<MessagingClient>) {
    super();
    this.onTokenRefresh = this.relay((client) => client.onTokenRefresh);
    this.onMessage = this.relay((client) => client.onMessage);
  }

  /** A load that failed (offline, no copy of the code kept) is tried again at the next call. */
  private client(): Promise<MessagingClient> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return (await this.client()).requestPermission();
  }

  async getToken(): Promise<string | undefined> {
    return (await this.client()).getToken();
  }

  override async deleteToken(): Promise<void> {
    return (await this.client()).deleteToken();
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    // Without its code the token cannot be had either: set-up fails there and is tried again.
    this.client().then(
      (client) => client.onBackgroundMessage(handler),
      () => undefined,
    );
  }

  /** A stream that listens to the client's own while anyone listens to it. */
  private relay<T>(pick: (client: MessagingClient) => Stream<T>): Stream<T> {
    let upstream: Subscription | undefined;
    let wanted = false;
    const stream: Stream<T> = new Stream<T>({
      onListen: () => {
        wanted = true;
        this.client().then(
          (client) => {
            if (wanted && upstream === undefined) {
              upstream = pick(client).listen((value) => stream.add(value));
            }
          },
          () => undefined,
        );
      },
      onCancel: () => {
        wanted = false;
        upstream?.cancel();
        upstream = undefined;
      },
    });
    return stream;
  }
}
