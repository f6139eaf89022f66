import { createContext, useContext, useState, type ReactNode } from 'react';
import { locator, type Token } from '../dependencies/locator';
import { ConferenceInfoRepository } from '../repositories/conference_info/conference_info_repository';
import { SignInRepository } from '../repositories/sign_in/sign_in_repository';
import { UserRepository } from '../repositories/user/user_repository';
import { ContentCopyStore } from '../services/content_copy/content_copy_store';
import { LocalStorageService } from '../services/local_storage/local_storage_service';
import { MessagingClient } from '../services/messaging/messaging_client';
import { NotificationService } from '../services/notification/notification_service';
import { HolderScope } from '../state/holder_scope';
import { AuthCubit } from './auth/auth_cubit';
import { ConferenceInfoCubit } from './conference_info/conference_info_cubit';
import { NotificationCubit } from './notification/notification_cubit';

/** What the root needs of the notification holder: push start-up and the stored list. */
export interface NotificationHolder {
  initNotifications(): Promise<void> | void;
  loadLocalNotifications(): Promise<void> | void;
}

/** Makes the notification holder from the global `AuthCubit`; tests pass in their own. */
export type NotificationHolderFactory = (authCubit: AuthCubit) => NotificationHolder;

/** The app's `NotificationCubit`, with the messaging client only where one is registered. */
export const createNotificationCubit: NotificationHolderFactory = (authCubit) =>
  new NotificationCubit(
    authCubit,
    locator.isRegistered(MessagingClient) ? locator.get(MessagingClient) : undefined,
    locator.get(LocalStorageService),
    locator.get(NotificationService),
  );

function registered<T>(token: Token<T>): T | undefined {
  return locator.isRegistered(token) ? locator.get(token) : undefined;
}

const NotificationHolderContext = createContext<NotificationHolder | undefined>(undefined);

/** The global notification holder, or nothing while the app runs without one. */
export function useNotificationHolder(): NotificationHolder | undefined {
  return useContext(NotificationHolderContext);
}

interface GlobalCubits {
  readonly authCubit: AuthCubit;
  readonly conferenceInfoCubit: ConferenceInfoCubit;
  readonly notificationHolder: NotificationHolder | undefined;
}

function createGlobalCubits(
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

export interface GlobalCubitProviderProps {
  readonly children?: ReactNode;
  /** The notification holder's factory; by default the app's `NotificationCubit`. */
  readonly createNotificationHolder?: NotificationHolderFactory;
}

/**
 * Makes the holders that live as long as the app and offers them to everything below. They are
 * made once, when the root is first built, and never closed.
 */
export function GlobalCubitProvider({
  children,
  createNotificationHolder,
}: GlobalCubitProviderProps): ReactNode {
  const [cubits] = useState(() => createGlobalCubits(createNotificationHolder));
  return (
    <HolderScope type={AuthCubit} value={cubits.authCubit}>
      <HolderScope type={ConferenceInfoCubit} value={cubits.conferenceInfoCubit}>
        <NotificationHolderContext.Provider value={cubits.notificationHolder}>
          {children}
        </NotificationHolderContext.Provider>
      </HolderScope>
    </HolderScope>
  );
}
