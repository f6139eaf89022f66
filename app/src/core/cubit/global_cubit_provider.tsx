import { createContext, useContext, useState, type ReactNode } from 'react';
import { HolderScope } from '../state/holder_scope';
import { AuthCubit } from './auth/auth_cubit';
import { ConferenceInfoCubit } from './conference_info/conference_info_cubit';

/** What the root needs of the notification holder: push start-up and the stored list. */
export interface NotificationHolder {
  initNotifications(): Promise<void> | void;
  loadLocalNotifications(): Promise<void> | void;
}

/** Makes the notification holder from the global `AuthCubit`; tests pass in their own. */
export type NotificationHolderFactory = (authCubit: AuthCubit) => NotificationHolder;

const NotificationHolderContext = createContext<NotificationHolder | undefined>(undefined);

/** The global notification holder, or nothing while the app runs without one. */
export function useNotificationHolder(): NotificationHolder | undefined {
  return useContext(NotificationHolderContext);
}

/** The holders that live as long as the app. */
export interface GlobalCubits {
  readonly authCubit: AuthCubit;
  readonly conferenceInfoCubit: ConferenceInfoCubit;
  readonly notificationHolder: NotificationHolder | undefined;
}

export interface GlobalCubitProviderProps {
  readonly children?: ReactNode;
  /** Makes the holders, once, when the root is first built. */
  readonly create: () => GlobalCubits;
}

/**
 * Makes the holders that live as long as the app and offers them to everything below. They are
 * made once, when the root is first built, and never closed.
 */
export function GlobalCubitProvider({ children, create }: GlobalCubitProviderProps): ReactNode {
  const [cubits] = useState(create);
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
