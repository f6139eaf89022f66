import { AuthCubit } from './core/cubit/auth/auth_cubit';
import { ConferenceInfoCubit } from './core/cubit/conference_info/conference_info_cubit';
import type { GlobalCubits, NotificationHolderFactory } from './core/cubit/global_cubit_provider';
import { NotificationCubit } from './core/cubit/notification/notification_cubit';
import { backgroundInstance } from './core/dependencies/background_instance';
import { locator, type Token } from './core/dependencies/locator';
import { ConferenceInfoRepository } from './core/repositories/conference_info/conference_info_repository';
import { SignInRepository } from './core/repositories/sign_in/sign_in_repository';
import { UserRepository } from './core/repositories/user/user_repository';
import { ContentCopyStore } from './core/services/content_copy/content_copy_store';
import { LocalStorageService } from './core/services/local_storage/local_storage_service';
import { MessagingClient } from './core/services/messaging/messaging_client';
import { NotificationService } from './core/services/notification/notification_service';

/** The app's `NotificationCubit`, with the messaging client only where one is registered. */
export const createNotificationCubit: NotificationHolderFactory = (authCubit) =>
  new NotificationCubit(
    authCubit,
    registered(MessagingClient),
    locator.get(LocalStorageService),
    locator.get(NotificationService),
    { backgroundInstance: backgroundInstance() },
  );

function registered<T>(token: Token<T>): T | undefined {
  return locator.isRegistered(token) ? locator.get(token) : undefined;
}

/**
 * The holders that live as long as the app, made from the locator: the sign-in holder first, as
 * the conference holder follows it, then the notification holder over the same sign-in holder.
 */
export function createGlobalCubits(
  createNotificationHolder: NotificationHolderFactory | undefined,
): GlobalCubits {
  let auth: AuthCubit | undefined;
  // Made at its first use, which is the conference holder's construction just below.
  const authCubit = (): AuthCubit => {
    if (auth === undefined) {
      auth = new AuthCubit(locator.get(SignInRepository), locator.get(UserRepository), {
        messaging: registered(MessagingClient),
        localStorage: registered(LocalStorageService),
        contentCopies: registered(ContentCopyStore),
      });
      void auth.checkAuthStatus();
      auth.initAuthChecking();
    }
    return auth;
  };
  const conferenceInfoCubit = new ConferenceInfoCubit(
    authCubit(),
    locator.get(ConferenceInfoRepository),
  );
  void conferenceInfoCubit.fetchConferenceInfo();
  const notificationHolder = (createNotificationHolder ?? createNotificationCubit)(authCubit());
  return { authCubit: authCubit(), conferenceInfoCubit, notificationHolder };
}
