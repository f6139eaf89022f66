/*
 * Checks the route table without rendering a page: routes are generated, their `build` is called,
 * and the element tree that comes back is read as plain data. `react` is mocked so that a lazy
 * page exposes its loader, and `built` peels the holder scopes off the tree until it reaches the
 * page. The cases cover known names, names that miss by a slash or by letter case, arguments of
 * the wrong kind, and the initial route. The model objects at the top are shared by the tests and
 * compared by value or identity, so they must stay unmodified.
 */
import { DateTime } from 'luxon';
import { isValidElement, type ComponentType, type ReactNode } from 'react';
import type * as ReactModule from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PhotoGalleryCubit } from '../pages/main/photo_gallery/cubit/photo_gallery_cubit';
import { SignInCubit } from '../pages/sign_in/cubit/sign_in_cubit';
import { RequestModel } from '../core/domain/model/request_model';
import { ScheduleModel } from '../core/domain/model/schedule_model';
import { SpeakerModel } from '../core/domain/model/speaker_model';
import { HolderScope } from '../core/state/holder_scope';
import { PhotoGalleryScope, SignInScope } from '../holders';
import { AppRouter, BlankPage } from './app_router';

// Each lazy page keeps its loader, so that a test can tell which module a route would load.
vi.mock('react', async (importOriginal) => {
  // The real module is spread into the mock, so everything but `lazy` behaves as usual.
  const react = await importOriginal<typeof ReactModule>();
  return {
    ...react,
    // `Object.assign` returns the real lazy component with `load` added to it, so it still works
    // as an element type.
    lazy: (load: () => Promise<{ default: ComponentType }>) =>
      Object.assign(react.lazy(load), { load }),
  };
});

/** The holder each scope component of the holders module makes around its children. */
const kScopeHolders = new Map<unknown, unknown>([
  [PhotoGalleryScope, PhotoGalleryCubit],
  [SignInScope, SignInCubit],
]);

/** What a built route shows: the holder scopes around the page, the page's module and props. */
function built(node: ReactNode): { scopes: unknown[]; page: unknown; props: object } {
  // Filled from the outermost scope inwards.
  const scopes: unknown[] = [];
  let element = node;
  // Goes one element deeper per turn: for the photo route the first turn records
  // PhotoGalleryCubit, the second meets the page and returns.
  while (isValidElement<{ type?: unknown; children?: ReactNode }>(element)) {
    // A bare `HolderScope` names its holder in its `type` prop; the ready-made scopes do not, so
    // they are looked up in the map. A scope missing from both would be taken for the page itself.
    const scoped =
      element.type === HolderScope ? element.props.type : kScopeHolders.get(element.type);
    if (scoped === undefined) {
      // A lazy page is identified by the import path in its loader's source text, cut before the
      // quote or file extension, as in "pages/bio/bio_page". A component without a loader, such as
      // `BlankPage`, is returned itself.
      const type = element.type as { load?: () => unknown };
      const page = type.load ? /pages\/[\w/]+/.exec(String(type.load))?.[0] : type;
      return { scopes, page, props: element.props };
    }
    scopes.push(scoped);
    element = element.props.children;
  }
  // Reached when the node, or a scope's children, is not a single element.
  throw new Error('the route builds no page');
}

const speaker = new SpeakerModel({ id: 's1', createdDate: '', lastUpdatedDate: '', name: 'Ilse' });
const event = new ScheduleModel({
  id: 'e1',
  createdDate: '',
  lastUpdatedDate: '',
  from: DateTime.fromISO('2026-06-15T09:30:00'),
  speaker: [speaker],
  room: [],
});
const request = new RequestModel({
  createdDate: undefined,
  title: 'Lost umbrella',
  body: undefined,
  requestType: undefined,
  requestor: [],
  status: undefined,
});
/**
 * A plain object is enough here, since the notifications route checks its argument with a guard
 * function instead of a class.
 */
const notifications = {
  state: { notifications: [] },
  listen: () => () => {},
  initNotifications: vi.fn(),
  loadLocalNotifications: vi.fn(),
};

describe('AppRouter.generateRoutes', () => {
  // Some names start with a slash and others do not; both forms are deliberate parts of the table
  // and must match exactly.
  it.each([
    ['/SignInPage', undefined, [SignInCubit], 'pages/sign_in/sign_in_page', {}],
    ['ConfirmOtpPage', undefined, [SignInCubit], 'pages/sign_in/confirm_otp_page', {}],
    ['/LandingPage', undefined, [], 'pages/landing/landing_page', {}],
    ['/MainPage', undefined, [], 'pages/main/main_page', {}],
    ['/EventPage', event, [], 'pages/event/event_page', { event }],
    ['BioPage', speaker, [], 'pages/bio/bio_page', { speaker }],
    [
      '/PhotoPage',
      'https://x.test/a.png',
      [PhotoGalleryCubit],
      'pages/main/photo_gallery/photo_page',
      { url: 'https://x.test/a.png' },
    ],
    ['/RequestStatusPage', request, [], 'pages/main/requests/request_status_page', { request }],
    ['CovidPositiveStatusPage', undefined, [], 'pages/main/covid/covid_positive_status_page', {}],
    ['/SettingsPage', undefined, [], 'pages/settings/settings_page', {}],
  ])(
    'builds %s into its page, keeping name and argument',
    (name, argument, scopes, page, props) => {
      const route = AppRouter.generateRoutes({ name, argument });
      const shown = built(route.build());
      expect(shown.scopes).toEqual(scopes);
      expect(shown.page).toBe(page);
      expect(shown.props).toEqual(props);
      expect(route.settings).toEqual({ name, argument });
      // `toEqual` above would accept a copy; this demands the very same argument object.
      expect(route.settings.argument).toBe(argument);
    },
  );

  // "EventPage" and "/BioPage" are known names with the slash dropped or added; the others miss by
  // letter case, a trailing slash or extra segments.
  it.each([
    'EventPage',
    '/BioPage',
    '/signinpage',
    '/SignInPage/',
    '/MainPage/EventPage',
    '',
    'Nowhere',
  ])('shows the blank page for the unknown name "%s", whatever the argument', (name) => {
    // The argument would suit the event route, so a loosely matched "EventPage" would show up here
    // as the event page.
    expect(built(AppRouter.generateRoutes({ name, argument: event }).build()).page).toBe(BlankPage);
  });

  it.each([
    ['/EventPage', speaker],
    ['/EventPage', undefined],
    ['BioPage', event],
    ['/PhotoPage', 42],
    ['/RequestStatusPage', event],
    ['AddRequestPage', request],
    ['AddCovidPage', undefined],
    ['/NotificationsPage', undefined],
  ])('refuses %s with an argument of the wrong kind (%o)', (name, argument) => {
    // The error must come from generating the route; `build` is never called.
    expect(() => AppRouter.generateRoutes({ name, argument })).toThrow(TypeError);
  });

  // The loading belongs to `generateRoutes`, so two calls give two loads although neither route's
  // `build` runs. No other test passes this object in, which keeps the count at two.
  it('loads the stored notifications each time the notifications route is built', () => {
    AppRouter.generateRoutes({ name: '/NotificationsPage', argument: notifications });
    AppRouter.generateRoutes({ name: '/NotificationsPage', argument: notifications });
    expect(notifications.loadLocalNotifications).toHaveBeenCalledTimes(2);
  });
});

describe('AppRouter.onGenerateInitialRoutes', () => {
  it('gives exactly one route for the whole name, never one per path segment', () => {
    const routes = AppRouter.onGenerateInitialRoutes('/MainPage/EventPage');
    // A split by segment would give several routes; here the whole name is unknown, so the single
    // route is blank.
    expect(routes.map((route) => built(route.build()).page)).toEqual([BlankPage]);
    expect(
      AppRouter.onGenerateInitialRoutes('/LandingPage').map((route) => route.settings),
    ).toEqual([{ name: '/LandingPage' }]);
  });
});
