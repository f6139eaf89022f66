/*
 * Fills fresh locators with initDependencies and checks what ends up in them: the order of
 * registrations, the one backend handle shared by the repositories, the late making of the
 * notification service, and how far a failed fill gets. RecordingLocator notes names while still
 * registering for real, and testFactories replaces the preferences with a randomly named database,
 * leaving the app's other factories in place unless a test overrides them. The last test repeats
 * the fill inside a dedicated worker and compares its posted answer with the same expected list.
 */
import { TorvikDB } from 'torvik_db';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConferenceInfoRepository } from '../repositories/conference_info/conference_info_repository';
import { CovidRepository } from '../repositories/covid/covid_repository';
import { GalleryRepository } from '../repositories/gallery/gallery_repository';
import { RequestRepository } from '../repositories/request/request_repository';
import { ScheduleRepository } from '../repositories/schedule/schedule_repository';
import { SignInRepository } from '../repositories/sign_in/sign_in_repository';
import { UserRepository } from '../repositories/user/user_repository';
import { LocalStorageService } from '../services/local_storage/local_storage_service';
import { MessagingClient } from '../services/messaging/messaging_client';
import { NotificationService } from '../services/notification/notification_service';
import { PreferencesStore } from '../services/preferences/preferences_store';
import { RecordingNotificationService } from '../../../test/support/notification_service';
import { initDependencies, Locator } from './locator';
import type { DependencyFactories, Token } from './locator';

/** Notes every registration, in order, with its kind. */
class RecordingLocator extends Locator {
  readonly registrations: string[] = [];

  override registerSingleton<T>(token: Token<T>, instance: T): void {
    this.registrations.push(token.name);
    super.registerSingleton(token, instance);
  }

  override registerLazySingleton<T>(token: Token<T>, factory: () => T): void {
    // The suffix lets the order test tell a lazy registration from an eager one; the worker test
    // strips it again.
    this.registrations.push(`${token.name} (lazy)`);
    super.registerLazySingleton(token, factory);
  }
}

const opened: PreferencesStore[] = [];
afterEach(() => {
  for (const store of opened.splice(0)) store.close();
});

/** The app's own factories, with preferences of a database of the test's own. */
function testFactories(overrides: Partial<DependencyFactories> = {}): Partial<DependencyFactories> {
  return {
    openPreferences: async () => {
      const store = await PreferencesStore.open({
        databaseName: `dependencies-test-${crypto.randomUUID()}`,
      });
      // Only stores opened by this default factory are closed after the test; an override of
      // openPreferences has to look after its own.
      opened.push(store);
      return store;
    },
    ...overrides,
  };
}

/**
 * The order in which initDependencies registers everything after the optional messaging client. A
 * registration added or moved there has to be repeated here, and in the worker's token list as
 * well.
 */
const afterMessaging = [
  'TorvikDB',
  'LocalStorageService',
  'ContentCopyStore',
  'LauncherService',
  'NotificationService (lazy)',
  'ShareService',
  'ConferenceInfoRepository',
  'CovidRepository',
  'GalleryRepository',
  'RequestRepository',
  'SignInRepository',
  'ScheduleRepository',
  'UserRepository',
];
const repositories: Token<object>[] = [
  ConferenceInfoRepository,
  CovidRepository,
  GalleryRepository,
  RequestRepository,
  SignInRepository,
  ScheduleRepository,
  UserRepository,
];

describe('initDependencies', () => {
  it.each([
    [true, ['MessagingClient', ...afterMessaging]],
    [false, afterMessaging],
  ])('with the messaging flag %s registers in order: %j', async (flag, expected) => {
    const locator = new RecordingLocator();
    await initDependencies(flag, locator, testFactories());
    // Array equality covers order, missing entries and extra ones alike.
    expect(locator.registrations).toEqual(expected);
    expect(locator.isRegistered(MessagingClient)).toBe(flag);
  });

  it('gives every repository the one backend handle', async () => {
    const locator = new Locator();
    await initDependencies(true, locator, testFactories());
    const handle = locator.get(TorvikDB);
    for (const token of repositories) {
      // The handle is the repositories' own business; the test looks inside on purpose.
      expect(Reflect.get(locator.get(token), 'db')).toBe(handle);
    }
  });

  it('makes the notification service once, at its first lookup, from the registered repositories', async () => {
    const locator = new Locator();
    const service = new RecordingNotificationService();
    // The unused parameters give the mock its argument types, which the check on its call below
    // relies on.
    const createNotificationService = vi.fn(
      (_requests: RequestRepository, _schedule: ScheduleRepository) => service,
    );
    await initDependencies(true, locator, testFactories({ createNotificationService }));
    // Filling the locator must not run the factory; the first lookup below does.
    expect(createNotificationService).not.toHaveBeenCalled();

    expect(locator.get(NotificationService)).toBe(service);
    // The second lookup has to return the same object without another factory call, which the
    // exact call count then confirms.
    expect(locator.get(NotificationService)).toBe(service);
    expect(createNotificationService).toHaveBeenCalledExactlyOnceWith(
      locator.get(RequestRepository),
      locator.get(ScheduleRepository),
    );
  });

  it('keeps the stored notifications in the preferences it opened', async () => {
    const locator = new Locator();
    await initDependencies(false, locator, testFactories());
    expect(locator.get(LocalStorageService).getNotifications()).toEqual([]);
  });

  it('stops before any service when the preferences cannot be opened', async () => {
    const locator = new RecordingLocator();
    const openPreferences = () => Promise.reject(new Error('IndexedDB is not available'));
    await expect(
      initDependencies(true, locator, testFactories({ openPreferences })),
    ).rejects.toThrow('IndexedDB is not available');
    // The messaging client and the backend handle are registered before the preferences are
    // opened, so they stay in the locator after the failure, while LocalStorageService and all
    // that follows are absent.
    expect(locator.registrations).toEqual(['MessagingClient', 'TorvikDB']);
  });
});

describe('the locator module in a worker', () => {
  it("loads without a window and fills the worker's own locator", async () => {
    // The worker file uses imports and a top-level await, so it has to be started as a module.
    const worker = new Worker(new URL('./init_dependencies.test_worker.ts', import.meta.url), {
      type: 'module',
    });
    try {
      // A script that fails to load raises the error event and rejects here. A failure within the
      // fill is posted as an ordinary message instead, and shows up as a mismatch in the
      // comparison below.
      const answer = await new Promise<unknown>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<unknown>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
      });
      expect(answer).toEqual({
        hasWindow: false,
        registered: afterMessaging.map((name) => name.replace(' (lazy)', '')),
        notifications: [],
      });
    } finally {
      // Runs after a failed expectation too, so the worker does not outlive the test.
      worker.terminate();
    }
  });
});
