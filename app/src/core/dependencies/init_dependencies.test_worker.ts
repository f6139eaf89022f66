// Runs in a dedicated worker, which like the service worker has no window and no document.
import { TorvikDB } from 'torvik_db';
import { ConferenceInfoRepository } from '../repositories/conference_info/conference_info_repository';
import { CovidRepository } from '../repositories/covid/covid_repository';
import { GalleryRepository } from '../repositories/gallery/gallery_repository';
import { RequestRepository } from '../repositories/request/request_repository';
import { ScheduleRepository } from '../repositories/schedule/schedule_repository';
import { SignInRepository } from '../repositories/sign_in/sign_in_repository';
import { UserRepository } from '../repositories/user/user_repository';
import { ContentCopyStore } from '../services/content_copy/content_copy_store';
import { LauncherService } from '../services/launcher/launcher_service';
import { LocalStorageService } from '../services/local_storage/local_storage_service';
import { MessagingClient } from '../services/messaging/messaging_client';
import { NotificationService } from '../services/notification/notification_service';
import { PreferencesStore } from '../services/preferences/preferences_store';
import { ShareService } from '../services/share/share_service';
import { initDependencies, Locator } from './locator';

/**
 * Filtering keeps this order, and the test compares the names as an ordered list, so the tokens
 * have to stand in the order of registration. MessagingClient is included to show that it is
 * absent when the flag is false.
 */
const tokens = [
  MessagingClient,
  TorvikDB,
  LocalStorageService,
  ContentCopyStore,
  LauncherService,
  NotificationService,
  ShareService,
  ConferenceInfoRepository,
  CovidRepository,
  GalleryRepository,
  RequestRepository,
  SignInRepository,
  ScheduleRepository,
  UserRepository,
];

// A failure is turned into a message, so the waiting test gets the reason as its answer.
try {
  const locator = new Locator();
  await initDependencies(false, locator, {
    // The other factories stay the app's own, so they too have to work without a window.
    openPreferences: () =>
      PreferencesStore.open({ databaseName: `worker-test-${crypto.randomUUID()}` }),
  });
  // Posted values are structured-cloned, which refuses functions, so the token classes are sent as
  // their names.
  postMessage({
    hasWindow: typeof window !== 'undefined',
    registered: tokens.filter((token) => locator.isRegistered(token)).map((token) => token.name),
    notifications: locator.get(LocalStorageService).getNotifications(),
  });
} catch (error) {
  // The error is sent as text, which can be cloned whatever was thrown.
  postMessage({ failed: String(error) });
}
