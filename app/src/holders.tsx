import { useEffect, useRef, type ReactNode } from 'react';
import { AuthCubit } from './core/cubit/auth/auth_cubit';
import { ConferenceInfoCubit } from './core/cubit/conference_info/conference_info_cubit';
import { ConferenceInfoFetchSuccess } from './core/cubit/conference_info/conference_info_state';
import type { GlobalCubits, NotificationHolderFactory } from './core/cubit/global_cubit_provider';
import { NotificationCubit } from './core/cubit/notification/notification_cubit';
import { backgroundInstance } from './core/dependencies/background_instance';
import { locator, type Token } from './core/dependencies/locator';
import { ConferenceInfoRepository } from './core/repositories/conference_info/conference_info_repository';
import { GalleryRepository } from './core/repositories/gallery/gallery_repository';
import { SignInRepository } from './core/repositories/sign_in/sign_in_repository';
import { UserRepository } from './core/repositories/user/user_repository';
import { ContentCopyStore } from './core/services/content_copy/content_copy_store';
import { LocalStorageService } from './core/services/local_storage/local_storage_service';
import { MessagingClient } from './core/services/messaging/messaging_client';
import { browserNetworkBack } from './core/services/network/network_back';
import { probeWhileUnreachable } from './core/services/network/reconnect_probe';
import { NotificationService } from './core/services/notification/notification_service';
import { ShareService } from './core/services/share/share_service';
import { HolderScope, useHolder, type HolderType } from './core/state/holder_scope';
import {
  PhotoGalleryCubit,
  type GalleryCopies,
} from './pages/main/photo_gallery/cubit/photo_gallery_cubit';
import { PhotoGalleryError } from './pages/main/photo_gallery/cubit/photo_gallery_state';
import { SignInCubit } from './pages/sign_in/cubit/sign_in_cubit';
import { markSession } from './ui/first_frame';

// The one place where holders are made from the locator's repositories and services; the holders
// themselves only take what they are given.

function registered<T>(token: Token<T>): T | undefined {
  return locator.isRegistered(token) ? locator.get(token) : undefined;
}

/** The app's `NotificationCubit`, with the messaging client only where one is registered. */
export const createNotificationCubit: NotificationHolderFactory = (authCubit) =>
  new NotificationCubit(
    authCubit,
    registered(MessagingClient),
    locator.get(LocalStorageService),
    locator.get(NotificationService),
    { backgroundInstance: backgroundInstance() },
  );

/**
 * The holders that live as long as the app: the sign-in holder first, as the conference holder
 * follows it, then the notification holder over the same sign-in holder.
 */
export function createGlobalCubits(
  createNotificationHolder: NotificationHolderFactory = createNotificationCubit,
): GlobalCubits {
  const authCubit = new AuthCubit(locator.get(SignInRepository), locator.get(UserRepository), {
    messaging: registered(MessagingClient),
    localStorage: registered(LocalStorageService),
    contentCopies: registered(ContentCopyStore),
    forgetSessionMark: () => markSession(false),
  });
  void authCubit.checkAuthStatus();
  authCubit.initAuthChecking();
  const conferenceInfoRepository = locator.get(ConferenceInfoRepository);
  // Its own small chunk, fetched at once: a returning attendee's landing needs none of it. Not
  // even that where the page announces the logo already (the self-hosted backend does).
  if (!globalThis.document?.head.querySelector('link[rel="preload"][as="image"]')) {
    void import('./ui/kept_logo_preload').then(({ preloadKeptLogo }) =>
      preloadKeptLogo(conferenceInfoRepository),
    );
  }
  const conferenceInfoCubit = new ConferenceInfoCubit(authCubit, conferenceInfoRepository);
  void conferenceInfoCubit.fetchConferenceInfo();
  // Nobody may tap anything while the backend is away: the app checks by itself whether it is
  // back, and what shows the device's copy fetches again once it is (below and in the scopes).
  probeWhileUnreachable(() => conferenceInfoCubit.refresh());
  browserNetworkBack(() => {
    const { state } = conferenceInfoCubit;
    if (state instanceof ConferenceInfoFetchSuccess && state.keptSince !== undefined) {
      void conferenceInfoCubit.refresh();
    }
  });
  return {
    authCubit,
    conferenceInfoCubit,
    notificationHolder: createNotificationHolder(authCubit),
  };
}

export function createSignInCubit(): SignInCubit {
  return new SignInCubit(locator.get(SignInRepository), locator.get(UserRepository));
}

/**
 * A gallery holder that keeps the attendee's copy; `fetch` says whether it fetches at once (the
 * photo viewer's holder only shares).
 */
export function createPhotoGalleryCubit(
  authCubit: GalleryCopies['auth'],
  fetch = true,
): PhotoGalleryCubit {
  const cubit = new PhotoGalleryCubit(locator.get(GalleryRepository), locator.get(ShareService), {
    store: locator.get(ContentCopyStore),
    auth: authCubit,
  });
  if (fetch) void cubit.fetchPhotoGallery();
  return cubit;
}

export interface ScopeProps {
  readonly children?: ReactNode;
}

/**
 * A scope whose own holder is made over the global `AuthCubit` above it. With `fetchAgain`, a
 * holder whose last fetch failed (showing the device's copy, or nothing) fetches again by itself
 * when the network or the backend is back, so that the dated copy does not stay until the
 * attendee changes tab.
 */
export function AttendeeScope<H extends { readonly isClosed: boolean; close(): void }>({
  type,
  create,
  fetchAgain,
  children,
}: ScopeProps & {
  readonly type: HolderType<H>;
  readonly create: (authCubit: AuthCubit) => H;
  readonly fetchAgain?: (holder: H) => void;
}): ReactNode {
  const authCubit = useHolder(AuthCubit);
  const made = useRef<H | undefined>(undefined);
  const fetchAgainRef = useRef(fetchAgain);
  const authRef = useRef(authCubit);
  useEffect(() => {
    fetchAgainRef.current = fetchAgain;
  });
  useEffect(
    () =>
      browserNetworkBack(() => {
        const holder = made.current;
        // A page still on its way out after a log-out fetches nothing for nobody.
        if (authRef.current.loggedUser === undefined) return;
        if (holder !== undefined && !holder.isClosed) fetchAgainRef.current?.(holder);
      }),
    [],
  );
  return (
    <HolderScope
      type={type}
      create={() => {
        const holder = create(authCubit);
        made.current = holder;
        return holder;
      }}
    >
      {children}
    </HolderScope>
  );
}

export function PhotoGalleryScope({
  children,
  fetch = true,
}: ScopeProps & { readonly fetch?: boolean }): ReactNode {
  return (
    <AttendeeScope
      type={PhotoGalleryCubit}
      create={(auth) => createPhotoGalleryCubit(auth, fetch)}
      fetchAgain={(cubit) => {
        if (fetch && cubit.state instanceof PhotoGalleryError) void cubit.fetchPhotoGallery();
      }}
    >
      {children}
    </AttendeeScope>
  );
}

export function SignInScope({ children }: ScopeProps): ReactNode {
  return (
    <HolderScope type={SignInCubit} create={createSignInCubit}>
      {children}
    </HolderScope>
  );
}
