/** Every route name of the app; five have no leading slash. */
export const RouteNames = Object.freeze({
  signIn: '/SignInPage',
  confirmOtp: 'ConfirmOtpPage',
  landing: '/LandingPage',
  main: '/MainPage',
  event: '/EventPage',
  bio: 'BioPage',
  photoGallery: '/PhotoGalleryPage',
  photo: '/PhotoPage',
  requestStatus: '/RequestStatusPage',
  addRequest: 'AddRequestPage',
  addCovid: 'AddCovidPage',
  covidPositiveStatus: 'CovidPositiveStatusPage',
  notifications: '/NotificationsPage',
  settings: '/SettingsPage',
  speakers: '/SpeakersPage',
} as const);

/**
 * The union of the path strings above, not of their keys: '/SignInPage' and 'BioPage' belong to
 * it, 'signIn' does not. It is derived from the object, so a new entry there widens it.
 */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
