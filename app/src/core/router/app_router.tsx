/*
 * Turns a route name and its argument into an `AppRoute`: the settings, a page name and a function
 * that builds the page later. `generateRoutes` picks the route, and where one needs an argument,
 * `argumentOf` runs a type guard on it first and throws on a mismatch. The two sign-in pages are
 * wrapped in a `HolderScope` whose `SignInCubit` factory takes its repositories from the locator.
 * Several names lead to a blank page, some of them after the same argument check.
 */
import { lazy, type ReactNode } from 'react';
import type { NotificationHolder } from '../cubit/global_cubit_provider';
import { locator } from '../dependencies/locator';
import { RequestModel } from '../domain/model/request_model';
import { ScheduleModel } from '../domain/model/schedule_model';
import { SpeakerModel } from '../domain/model/speaker_model';
import { SignInRepository } from '../repositories/sign_in/sign_in_repository';
import { UserRepository } from '../repositories/user/user_repository';
import { HolderScope } from '../state/holder_scope';
import type { AppRoute } from './navigation_stack';
import type { RouteSettings } from './route_context';
import { RouteNames } from './route_names';
import { CovidCubit } from '../../pages/main/covid/cubit/covid_cubit';
import { RequestsCubit } from '../../pages/main/requests/cubit/requests_cubit';
import { SignInCubit } from '../../pages/sign_in/cubit/sign_in_cubit';

// Each page is its own chunk, loaded when its route is first shown.
const SignInPage = lazy(() =>
  import('../../pages/sign_in/sign_in_page').then((m) => ({ default: m.SignInPage })),
);
/**
 * `lazy` expects a module with a default export, so the named export is rewrapped as `default`.
 */
const ConfirmOtpPage = lazy(() =>
  import('../../pages/sign_in/confirm_otp_page').then((m) => ({ default: m.ConfirmOtpPage })),
);
const LandingPage = lazy(() =>
  import('../../pages/landing/landing_page').then((m) => ({ default: m.LandingPage })),
);
const MainPage = lazy(() =>
  import('../../pages/main/main_page').then((m) => ({ default: m.MainPage })),
);
const EventPage = lazy(() =>
  import('../../pages/event/event_page').then((m) => ({ default: m.EventPage })),
);
const BioPage = lazy(() =>
  import('../../pages/bio/bio_page').then((m) => ({ default: m.BioPage })),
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
  if (!check(settings.argument)) {
    throw new TypeError(`Route "${settings.name}" needs ${kind} as its argument`);
  }
  return settings.argument;
}

/**
 * Makes a type guard from a class. The `never[]` parameters let it accept constructors with any
 * arguments, abstract ones included.
 */
const isInstance =
  <T,>(type: abstract new (...args: never[]) => T) =>
  (value: unknown): value is T =>
    value instanceof type;

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * `NotificationHolder` is imported as a type and leaves nothing to test with `instanceof`, so the
 * guard looks for the one method the router calls.
 */
const isNotificationHolder = (value: unknown): value is NotificationHolder =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Partial<NotificationHolder>).loadLocalNotifications === 'function';

function route(settings: RouteSettings, pageName: string, build: () => ReactNode): AppRoute {
  return { settings, pageName, build };
}

/**
 * The settings keep the requested route's name; only `pageName` says "BlankPage".
 */
function blank(settings: RouteSettings): AppRoute {
  return route(settings, 'BlankPage', () => <BlankPage />);
}

function newSignInCubit(): SignInCubit {
  return new SignInCubit(locator.get(SignInRepository), locator.get(UserRepository));
}

/**
 * Each sign-in page gets a scope of its own, so a `SignInCubit` created for one is not handed to
 * the other through this wrapper.
 */
function withSignInCubit(page: ReactNode): ReactNode {
  return (
    <HolderScope type={SignInCubit} create={newSignInCubit}>
      {page}
    </HolderScope>
  );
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
      case RouteNames.main:
        return route(settings, 'MainPage', () => <MainPage />);
      case RouteNames.event: {
        // Checked here and not inside the builder, so a wrong argument throws before a route
        // exists instead of while the page renders.
        const event = argumentOf(settings, isInstance(ScheduleModel), 'a ScheduleModel');
        return route(settings, 'EventPage', () => <EventPage event={event} />);
      }
      case RouteNames.bio: {
        const speaker = argumentOf(settings, isInstance(SpeakerModel), 'a SpeakerModel');
        return route(settings, 'BioPage', () => <BioPage speaker={speaker} />);
      }
      case RouteNames.photoGallery:
        return blank(settings);
      case RouteNames.photo:
        // The result is dropped: the call matters only because it throws when the argument is not
        // a string.
        argumentOf(settings, isText, 'an image URL');
        return blank(settings);
      case RouteNames.requestStatus:
        argumentOf(settings, isInstance(RequestModel), 'a RequestModel');
        return blank(settings);
      case RouteNames.addRequest:
        argumentOf(settings, isInstance(RequestsCubit), 'the requests holder');
        return blank(settings);
      case RouteNames.addCovid:
        argumentOf(settings, isInstance(CovidCubit), 'the health-test holder');
        return blank(settings);
      case RouteNames.covidPositiveStatus:
        return blank(settings);
      case RouteNames.notifications: {
        const holder = argumentOf(settings, isNotificationHolder, 'the notification holder');
        // Starts the loading without waiting for it, so the route is returned at once.
        void holder.loadLocalNotifications();
        return blank(settings);
      }
      case RouteNames.settings:
        return blank(settings);
      default:
        return blank(settings);
    }
  },

  /** Exactly one route, for the whole name: it is never split into one route per path segment. */
  onGenerateInitialRoutes(initialRouteName: string): AppRoute[] {
    // No argument is passed, so a name that needs one, such as `RouteNames.event`, throws here.
    // Calling through `AppRouter` instead of `this` keeps the method working when it is handed
    // over as a bare function.
    return [AppRouter.generateRoutes({ name: initialRouteName })];
  },
});
