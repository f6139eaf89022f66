/*
 * Builds the services and repositories of one application instance and registers them in a locator
 * under their abstract classes. `initDependencies` lays the caller's factories over the app's
 * defaults, then registers the database, the services and finally the repositories, which take the
 * shared database from the locator. Order matters because a lookup throws for a token that is not
 * registered yet. Registering a token twice throws as well, so each locator can be filled only
 * once.
 */
import { IndexedDbDocumentStore, TorvikDB } from 'torvik_db';
import type { DocumentStore } from 'torvik_db';
import { webOptions } from '../../firebase_options';
import { settings } from '../../settings';
import type { Settings } from '../../settings';
import { ConferenceInfoRepository } from '../repositories/conference_info/conference_info_repository';
import { ConferenceInfoRepositoryTorvik } from '../repositories/conference_info/conference_info_repository_torvik';
import { CovidRepository } from '../repositories/covid/covid_repository';
import { CovidRepositoryTorvik } from '../repositories/covid/covid_repository_torvik';
import { GalleryRepository } from '../repositories/gallery/gallery_repository';
import { GalleryRepositoryTorvik } from '../repositories/gallery/gallery_repository_torvik';
import { RequestRepository } from '../repositories/request/request_repository';
import { RequestRepositoryTorvik } from '../repositories/request/request_repository_torvik';
import { ScheduleRepository } from '../repositories/schedule/schedule_repository';
import { ScheduleRepositoryTorvik } from '../repositories/schedule/schedule_repository_torvik';
import { SignInRepository } from '../repositories/sign_in/sign_in_repository';
import { SignInRepositoryTorvik } from '../repositories/sign_in/sign_in_repository_torvik';
import { UserRepository } from '../repositories/user/user_repository';
import { UserRepositoryTorvik } from '../repositories/user/user_repository_torvik';
import { ContentCopyStore } from '../services/content_copy/content_copy_store';
import { IndexedDbContentCopyStore } from '../services/content_copy/indexed_db_content_copy_store';
import { LauncherService } from '../services/launcher/launcher_service';
import { UrlLauncherService } from '../services/launcher/url_launcher_service';
import { LocalStorageService } from '../services/local_storage/local_storage_service';
import { PreferencesLocalStorageService } from '../services/local_storage/preferences_local_storage_service';
import { createMessagingClient } from '../services/messaging/create_messaging_client';
import { MessagingClient } from '../services/messaging/messaging_client';
import { LocalNotificationService } from '../services/notification/local_notification_service';
import { NotificationService } from '../services/notification/notification_service';
import { PreferencesStore } from '../services/preferences/preferences_store';
import { keptDeviceId } from '../services/preferences/device_id';
import { PlatformShareService } from '../services/share/platform_share_service';
import { ShareService } from '../services/share/share_service';
import { Locator } from './service_locator';

export { Locator } from './service_locator';
export type { Token } from './service_locator';

/** The locator of this application instance: the page's, or the service worker's own. */
export const locator = new Locator();

/** The session documents' own database, apart from the preferences. */
export const kDocumentsDatabaseName = 'menvora-documents';

/** What the registrations are made from; tests replace parts, the app keeps the rest. */
export interface DependencyFactories {
  readonly settings: Settings;
  readonly createMessagingClient: (settings: Settings) => Promise<MessagingClient>;
  readonly openDocumentStore: () => DocumentStore;
  readonly openPreferences: () => Promise<PreferencesStore>;
  readonly openContentCopyStore: () => ContentCopyStore;
  /**
   * Takes the repositories as arguments, so it can run only once both are registered;
   * `initDependencies` therefore calls it from a lazy registration.
   */
  readonly createNotificationService: (
    requestRepository: RequestRepository,
    scheduleRepository: ScheduleRepository,
  ) => NotificationService;
}

/**
 * Apart from `settings`, the entries are functions, so loading this module opens no store and
 * creates no client; that happens when `initDependencies` calls them.
 */
export const kAppDependencyFactories: DependencyFactories = {
  settings,
  // Reads the settings it is handed rather than the imported ones, so replacing only `settings` in
  // the factories also changes what the messaging client is built from.
  createMessagingClient: (from) =>
    createMessagingClient({ firebase: webOptions(from.firebase), devPushUrl: from.devPushUrl }),
  openDocumentStore: () => IndexedDbDocumentStore.named(kDocumentsDatabaseName, 'documents'),
  openPreferences: () => PreferencesStore.open(),
  openContentCopyStore: () => new IndexedDbContentCopyStore(),
  createNotificationService: (requestRepository, scheduleRepository) =>
    new LocalNotificationService(requestRepository, scheduleRepository),
};

/**
 * Fills the locator, in a fixed order. The page calls it with the messaging flag; the background
 * message handler calls it without, in its own instance with its own locator and its own copy of
 * the preferences. A preferences store that cannot be opened fails it before any service or
 * repository is registered.
 */
export async function initDependencies(
  messagingFlag = true,
  locatorInstance: Locator = locator,
  factories: Partial<DependencyFactories> = {},
): Promise<void> {
  // The merge is shallow and the caller's entries win: passing `{ openPreferences }` replaces that
  // one and keeps the other five defaults, while a given `settings` replaces the whole object, not
  // single fields.
  const made: DependencyFactories = { ...kAppDependencyFactories, ...factories };
  const { settings: current } = made;

  // Without the flag no client is created and `MessagingClient` stays unregistered, so looking it
  // up in that locator throws.
  if (messagingFlag) {
    locatorInstance.registerSingleton(MessagingClient, await made.createMessagingClient(current));
  }
  // Asked for only at a shared-account sign-in, long after the preferences below are open.
  const opened: { preferences?: PreferencesStore } = {};
  locatorInstance.registerSingleton(
    TorvikDB,
    new TorvikDB(current.projectApiKey, {
      contentApiUrl: current.contentApiUrl,
      authApiUrl: current.authApiUrl,
      sharedAccount: current.sharedAccount,
      documentStore: made.openDocumentStore(),
      endSessionOnLogout: true,
      // Reads `opened` when called, not when the database is built: it gives undefined until the
      // preferences are assigned below, and the kept device id afterwards.
      deviceId: () =>
        opened.preferences === undefined ? undefined : keptDeviceId(opened.preferences),
      ...(current.refreshClientId === undefined
        ? {}
        : { refreshClientId: current.refreshClientId }),
    }),
  );

  // If this rejects, `TorvikDB` is already registered, so a second attempt on the same locator
  // would throw; a retry needs a new `Locator`, as `backgroundInstance` makes for each attempt.
  const preferences = await made.openPreferences();
  opened.preferences = preferences;

  // Nothing is awaited from here on, so the remaining registrations run in one synchronous stretch
  // and other code cannot see them half done.
  locatorInstance.registerSingleton(
    LocalStorageService,
    new PreferencesLocalStorageService(preferences),
  );
  // Must come before the conference info and user repositories, which look it up while being
  // constructed and share this one instance.
  locatorInstance.registerSingleton(ContentCopyStore, made.openContentCopyStore());
  locatorInstance.registerSingleton(LauncherService, new UrlLauncherService());
  // Lazy because the two repositories it looks up are registered further down; an eager lookup
  // here would throw. They are resolved at the first request for `NotificationService`.
  locatorInstance.registerLazySingleton(NotificationService, () =>
    made.createNotificationService(
      locatorInstance.get(RequestRepository),
      locatorInstance.get(ScheduleRepository),
    ),
  );
  locatorInstance.registerSingleton(ShareService, new PlatformShareService());
  // Each call returns the same registered instance, so all the repositories work on one database
  // object.
  const db = () => locatorInstance.get(TorvikDB);
  locatorInstance.registerSingleton(
    ConferenceInfoRepository,
    new ConferenceInfoRepositoryTorvik(db(), locatorInstance.get(ContentCopyStore)),
  );
  locatorInstance.registerSingleton(CovidRepository, new CovidRepositoryTorvik(db()));
  locatorInstance.registerSingleton(GalleryRepository, new GalleryRepositoryTorvik(db()));
  locatorInstance.registerSingleton(RequestRepository, new RequestRepositoryTorvik(db()));
  locatorInstance.registerSingleton(SignInRepository, new SignInRepositoryTorvik(db()));
  locatorInstance.registerSingleton(ScheduleRepository, new ScheduleRepositoryTorvik(db()));
  locatorInstance.registerSingleton(
    UserRepository,
    new UserRepositoryTorvik(db(), locatorInstance.get(ContentCopyStore)),
  );
}
