import type { BackgroundMessageHandler } from '../services/messaging/messaging_client';
import {
  createBackgroundMessageHandler,
  type BackgroundInstance,
} from '../cubit/notification/notification_cubit';
import { initDependencies, Locator, type DependencyFactories } from './locator';

/**
 * The background instance of this context: its own locator and its own copy of the preferences,
 * filled once by `initDependencies(false)` at the first message and kept for later ones (a second
 * fill of one locator is refused). A fill that failed is started afresh at the next message.
 */
export function backgroundInstance(
  factories: Partial<DependencyFactories> = {},
): BackgroundInstance {
  let ready: Promise<Locator> | undefined;
  return () => {
    ready ??= (async () => {
      const own = new Locator();
      await initDependencies(false, own, factories);
      return own;
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };
}

/**
 * Handles a message that arrives while the app is not in the foreground, in a background
 * instance of its own (the service worker's, for Firebase). Unlike the foreground, a message
 * without its related identifier is stored without one.
 */
export const _onBackgroundMessage: BackgroundMessageHandler =
  createBackgroundMessageHandler(backgroundInstance());
