import { lazy, type ReactNode } from 'react';
import { locator } from '../core/dependencies/locator';
import { RequestModel } from '../core/domain/model/request_model';
import { ScheduleModel } from '../core/domain/model/schedule_model';
import { SpeakerModel } from '../core/domain/model/speaker_model';
import { RequestRepository } from '../core/repositories/request/request_repository';
import { ScheduleRepository } from '../core/repositories/schedule/schedule_repository';
import type { ReloadedRoute } from '../core/router/history_sync';
import type { AppRoute } from '../core/router/navigation_stack';
import type { RouteSettings } from '../core/router/route_context';
import { RouteNames } from '../core/router/route_names';
import { CovidCubit } from '../pages/main/covid/cubit/covid_cubit';
import { RequestsCubit } from '../pages/main/requests/cubit/requests_cubit';
import { isNotificationListHolder } from '../pages/notifications/notification_list_holder';
import type { AuthCubit } from '../core/cubit/auth/auth_cubit';
import { PhotoGalleryScope, SignInScope } from '../holders';

// Each page is its own chunk, loaded when its route is first shown.
const SignInPage = lazy(() =>
  import('../pages/sign_in/sign_in_page').then((m) => ({ default: m.SignInPage })),
);
/**
 * `lazy` expects a module whose `default` is the component, while the pages are named exports, so
 * each loader wraps its export again. The router test reads the path out of the loader's source,
 * so it has to stay a literal inside the arrow function.
 */
const ConfirmOtpPage = lazy(() =>
  import('../pages/sign_in/confirm_otp_page').then((m) => ({ default: m.ConfirmOtpPage })),
);
const LandingPage = lazy(() =>
  import('../pages/landing/landing_page').then((m) => ({ default: m.LandingPage })),
);
const MainPage = lazy(() =>
  import('../pages/main/main_page').then((m) => ({ default: m.MainPage })),
);
const EventPage = lazy(() =>
  import('../pages/event/event_page').then((m) => ({ default: m.EventPage })),
);
const BioPage = lazy(() => import('../pages/bio/bio_page').then((m) => ({ default: m.BioPage })));
const PhotoGalleryPage = lazy(() =>
  import('../pages/main/photo_gallery/photo_gallery_page').then((m) => ({
    default: m.PhotoGalleryPage,
  })),
);
const PhotoViewerPage = lazy(() =>
  import('../pages/main/photo_gallery/photo_page').then((m) => ({
    default: m.PhotoViewerPage,
  })),
);
const RequestStatusPage = lazy(() =>
  import('../pages/main/requests/request_status_page').then((m) => ({
    default: m.RequestStatusPage,
  })),
);
const AddRequestPage = lazy(() =>
  import('../pages/main/requests/add_request_page').then((m) => ({
    default: m.AddRequestPage,
  })),
);
const AddCovidPage = lazy(() =>
  import('../pages/main/covid/add_covid_page').then((m) => ({ default: m.AddCovidPage })),
);
const CovidPositiveStatusPage = lazy(() =>
  import('../pages/main/covid/covid_positive_status_page').then((m) => ({
    default: m.CovidPositiveStatusPage,
  })),
);
const NotificationsPage = lazy(() =>
  import('../pages/notifications/notifications_page').then((m) => ({
    default: m.NotificationsPage,
  })),
);
const SettingsPage = lazy(() =>
  import('../pages/settings/settings_page').then((m) => ({ default: m.SettingsPage })),
);

/** A page with no title bar and no content. */
export function BlankPage(): ReactNode {
  return <div className="blank-page" />;
}

/** The argument of a route, checked against the kind its route needs. */
function argumentOf<T>(
  settings: RouteSettings,
  check: (value: unknown) => value is T,
  kind: string,
): T {
  // A missing argument reaches the check as `undefined` and is refused like any other wrong kind.
  if (!check(settings.argument)) {
    // With the argument 42, the photo route reports: Route "/PhotoPage" needs an image URL as its
    // argument.
    throw new TypeError(`Route "${settings.name}" needs ${kind} as its argument`);
  }
  return settings.argument;
}

/**
 * Takes a class and returns the type guard `argumentOf` wants. `never[]` lets classes with any
 * constructor parameters through, and the comma in `<T,>` keeps the parser from reading it as a
 * JSX tag. A plain object with the same fields does not pass `instanceof`.
 */
const isInstance =
  <T,>(type: abstract new (...args: never[]) => T) =>
  (value: unknown): value is T =>
    value instanceof type;

/**
 * Tests the type alone: any string passes, and it is not parsed as an address.
 */
const isText = (value: unknown): value is string => typeof value === 'string';

function route(
  settings: RouteSettings,
  pageName: string,
  build: () => ReactNode,
  ref?: string,
): AppRoute {
  return ref === undefined ? { settings, pageName, build } : { settings, pageName, build, ref };
}

/**
 * Keeps the settings as given, so the route still tells which unknown name was asked for.
 */
function blank(settings: RouteSettings): AppRoute {
  return route(settings, 'BlankPage', () => <BlankPage />);
}

/** The route's own gallery holder; only the gallery page's fetches right after it is made. */
function withPhotoGalleryCubit(page: ReactNode, fetch: boolean): ReactNode {
  return <PhotoGalleryScope fetch={fetch}>{page}</PhotoGalleryScope>;
}

/**
 * The sign-in and confirm-OTP routes each get a scope of their own, so the two pages do not share
 * a holder through this wrapper.
 */
function withSignInCubit(page: ReactNode): ReactNode {
  return <SignInScope>{page}</SignInScope>;
}

/** The one place where a route name becomes a page. */
export const AppRouter = Object.freeze({
  /**
   * The route for `settings`; names are compared exactly. A name not in the table gives the blank
   * page; an argument of the wrong kind throws, so the push fails and nothing is shown.
   */
  generateRoutes(settings: RouteSettings): AppRoute {
    switch (settings.name) {
      case RouteNames.signIn:
        return route(settings, 'SignInPage', () => withSignInCubit(<SignInPage />));
      case RouteNames.confirmOtp:
        return route(settings, 'ConfirmOtpPage', () => withSignInCubit(<ConfirmOtpPage />));
      case RouteNames.landing:
        return route(settings, 'LandingPage', () => <LandingPage />);
      case RouteNames.main: {
        // A tab's key as the argument opens that tab first (the countdown opens the programme).
        const initialTab = isText(settings.argument) ? settings.argument : undefined;
        return route(settings, 'MainPage', () => <MainPage initialTab={initialTab} />);
      }
      case RouteNames.event: {
        const event = argumentOf(settings, isInstance(ScheduleModel), 'a ScheduleModel');
        return route(settings, 'EventPage', () => <EventPage event={event} />, event.id);
      }
      case RouteNames.bio: {
        const speaker = argumentOf(settings, isInstance(SpeakerModel), 'a SpeakerModel');
        return route(settings, 'BioPage', () => <BioPage speaker={speaker} />, speaker.id);
      }
      case RouteNames.photoGallery:
        return route(
          settings,
          'PhotoGalleryPage',
          () => withPhotoGalleryCubit(<PhotoGalleryPage />, true),
          '',
        );
      case RouteNames.photo: {
        const url = argumentOf(settings, isText, 'an image URL');
        return route(settings, 'PhotoViewerPage', () =>
          withPhotoGalleryCubit(<PhotoViewerPage url={url} />, false),
        );
      }
      case RouteNames.requestStatus: {
        const request = argumentOf(settings, isInstance(RequestModel), 'a RequestModel');
        return route(
          settings,
          'RequestStatusPage',
          () => <RequestStatusPage request={request} />,
          request.id,
        );
      }
      case RouteNames.addRequest: {
        const cubit = argumentOf(settings, isInstance(RequestsCubit), 'the requests holder');
        return route(settings, 'AddRequestPage', () => <AddRequestPage cubit={cubit} />, '');
      }
      case RouteNames.addCovid: {
        const cubit = argumentOf(settings, isInstance(CovidCubit), 'the health-test holder');
        return route(settings, 'AddCovidPage', () => <AddCovidPage cubit={cubit} />);
      }
      case RouteNames.covidPositiveStatus:
        return route(settings, 'CovidPositiveStatusPage', () => <CovidPositiveStatusPage />, '');
      case RouteNames.notifications: {
        const holder = argumentOf(settings, isNotificationListHolder, 'the notification holder');
        void holder.loadLocalNotifications();
        return route(
          settings,
          'NotificationsPage',
          () => (
            <NotificationsPage
              holder={holder}
              requestRepository={locator.get(RequestRepository)}
              scheduleRepository={locator.get(ScheduleRepository)}
            />
          ),
          '',
        );
      }
      case RouteNames.settings:
        return route(settings, 'SettingsPage', () => <SettingsPage />, '');
      default:
        return blank(settings);
    }
  },

  /**
   * The name and argument of a route to open again after a reload, from the reference its history
   * entry kept: the record read again from the backend by its id. `undefined` when the route
   * cannot be opened again (its record is gone, the backend cannot be reached, or its argument
   * was a holder of a page that is gone).
   */
  async reopened(
    reloaded: ReloadedRoute,
    around: { readonly notifications: unknown; readonly authCubit: AuthCubit },
  ): Promise<RouteSettings | undefined> {
    const { notifications, authCubit } = around;
    const { name, ref } = reloaded;
    try {
      switch (name) {
        case RouteNames.event: {
          const event = await locator.get(ScheduleRepository).fetchEventById(ref);
          return event === undefined ? undefined : { name, argument: event };
        }
        case RouteNames.bio: {
          const events = await locator.get(ScheduleRepository).fetchSchedule(false);
          const speaker = events.flatMap((event) => event.speaker).find((s) => s.id === ref);
          return speaker === undefined ? undefined : { name, argument: speaker };
        }
        case RouteNames.requestStatus: {
          const request = await locator.get(RequestRepository).fetchRequestById(ref);
          return request === undefined ? undefined : { name, argument: request };
        }
        case RouteNames.notifications:
          return isNotificationListHolder(notifications)
            ? { name, argument: notifications }
            : undefined;
        case RouteNames.addRequest:
          // The form's own holder this time: the tab that opened it is gone with the reload.
          // Loaded here: the tab holders' code stays out of the start-up script.
          return {
            name,
            argument: (await import('../tab_holders')).createRequestsCubit(authCubit),
          };
        case RouteNames.settings:
        case RouteNames.photoGallery:
        case RouteNames.covidPositiveStatus:
          return { name };
        default:
          return undefined;
      }
    } catch {
      return undefined;
    }
  },

  /** Exactly one route, for the whole name: it is never split into one route per path segment. */
  onGenerateInitialRoutes(initialRouteName: string): AppRoute[] {
    return [AppRouter.generateRoutes({ name: initialRouteName })];
  },
});
