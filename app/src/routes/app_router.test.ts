import { DateTime } from 'luxon';
import { describe, expect, it, vi } from 'vitest';
import { RequestModel } from '../core/domain/model/request_model';
import { ScheduleModel } from '../core/domain/model/schedule_model';
import { SpeakerModel } from '../core/domain/model/speaker_model';
import { AppRouter } from './app_router';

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
const notifications = {
  state: { notifications: [] },
  listen: () => () => {},
  initNotifications: vi.fn(),
  loadLocalNotifications: vi.fn(),
};

describe('AppRouter.generateRoutes', () => {
  it.each([
    ['/SignInPage', undefined, 'SignInPage'],
    ['ConfirmOtpPage', undefined, 'ConfirmOtpPage'],
    ['/LandingPage', undefined, 'LandingPage'],
    ['/MainPage', undefined, 'MainPage'],
    ['/EventPage', event, 'EventPage'],
    ['BioPage', speaker, 'BioPage'],
    ['/PhotoPage', 'https://x.test/a.png', 'PhotoViewerPage'],
    ['/RequestStatusPage', request, 'RequestStatusPage'],
    ['CovidPositiveStatusPage', undefined, 'CovidPositiveStatusPage'],
    ['/SettingsPage', undefined, 'SettingsPage'],
  ])('builds %s into its page, keeping name and argument', (name, argument, pageName) => {
    const route = AppRouter.generateRoutes({ name, argument });
    expect(route.pageName).toBe(pageName);
    expect(route.settings).toEqual({ name, argument });
    expect(route.settings.argument).toBe(argument);
  });

  it.each([
    'EventPage',
    '/BioPage',
    '/signinpage',
    '/SignInPage/',
    '/MainPage/EventPage',
    '',
    'Nowhere',
  ])('shows the blank page for the unknown name "%s", whatever the argument', (name) => {
    expect(AppRouter.generateRoutes({ name, argument: event }).pageName).toBe('BlankPage');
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
    expect(() => AppRouter.generateRoutes({ name, argument })).toThrow(TypeError);
  });

  it('loads the stored notifications each time the notifications route is built', () => {
    AppRouter.generateRoutes({ name: '/NotificationsPage', argument: notifications });
    AppRouter.generateRoutes({ name: '/NotificationsPage', argument: notifications });
    expect(notifications.loadLocalNotifications).toHaveBeenCalledTimes(2);
  });
});

describe('AppRouter.onGenerateInitialRoutes', () => {
  it('gives exactly one route for the whole name, never one per path segment', () => {
    const routes = AppRouter.onGenerateInitialRoutes('/MainPage/EventPage');
    expect(routes.map((route) => route.pageName)).toEqual(['BlankPage']);
    expect(
      AppRouter.onGenerateInitialRoutes('/LandingPage').map((route) => route.settings),
    ).toEqual([{ name: '/LandingPage' }]);
  });
});
