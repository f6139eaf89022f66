/*
 * Builds the backend data that browser tests run against: one conference record, two users, one
 * request type, and whatever rooms, speakers and schedule a test passes in. The record builders
 * return plain items carrying the same system dates, and makeScenario files them into collections
 * beside the conference. It also attaches picture files taken from the demo scenario, which is
 * built on the first call and kept for later ones. Records refer to each other by bare id, and
 * nothing here checks that a referenced room or speaker exists.
 */
import { demoScenario, type Scenario, type ScenarioFile, type ScenarioItem } from 'backend';
import { kSharedAccountEmail } from './app_build';

/** The attendee who signs in by code in the tests. */
export const kAttendee = { id: 'user-ada', email: 'ada@menvora.test', name: 'Ada Attendee' };

/**
 * Spread into each record built here, so that the system dates are the same on every run.
 */
const kSystem = {
  _createdDate: '2026-05-01T08:00:00.000Z',
  _lastUpdatedDate: '2026-05-01T08:00:00.000Z',
};

let demoFiles: Readonly<Record<string, ScenarioFile>> | undefined;

/** A few of the demo conference's pictures, drawn once per worker. */
function pictures(): Readonly<Record<string, ScenarioFile>> {
  // A demo without files is remembered as an empty object; pick then throws on the first name
  // asked for.
  demoFiles ??= demoScenario().files ?? {};
  const pick = (name: string): ScenarioFile => {
    // Throwing here makes a missing picture fail while the scenario is being built, not later as a
    // broken image on a page.
    const file = demoFiles?.[name];
    if (!file) throw new Error(`the demo has no picture ${name}`);
    return file;
  };
  return { 'logo.png': pick('logo.png'), 'speaker-01.png': pick('speaker-01.png') };
}

export interface ConferenceOptions {
  /**
   * Left out, this counts as true; an explicit false survives because ?? replaces only null and
   * undefined.
   */
  readonly shouldLogin?: boolean;
  /** ISO text with offset, e.g. "2026-06-14T09:00:00+02:00". */
  readonly startDate: string;
  readonly endDate: string;
  readonly name?: string;
  readonly description?: string;
  /**
   * Only an explicit false takes the logo away, and even then the record keeps a logo object whose
   * four fields are null.
   */
  readonly logo?: boolean;
}

export interface ScenarioOptions {
  readonly conference: ConferenceOptions;
  readonly rooms?: readonly ScenarioItem[];
  readonly speakers?: readonly ScenarioItem[];
  readonly schedule?: readonly ScenarioItem[];
}

/** A small conference: the attendee, the shared account, one request type and what is given. */
export function makeScenario(options: ScenarioOptions): Scenario {
  const { conference } = options;
  return {
    collections: {
      default: [
        {
          _id: 'conference',
          ...kSystem,
          shouldLogin: conference.shouldLogin ?? true,
          name: conference.name ?? 'Menvora Test Days',
          description:
            conference.description ?? '<p>Two days of talks about the places we live in.</p>',
          startDate: conference.startDate,
          endDate: conference.endDate,
          logo:
            conference.logo === false
              ? { imageName: null, altText: null, imageURL: null, extension: null }
              : {
                  imageName: 'logo',
                  altText: 'Conference logo',
                  imageURL: '/files/logo.png',
                  extension: 'png',
                },
          pallete: { primary: '#00A0DF', secondary: '#96C9AC' },
          thankyouPage: 'Thank you for coming.',
          positiveTestAlert: '<p>Please stay at home.</p>',
        },
      ],
      requestType: [{ _id: 'request-type-1', ...kSystem, name: 'Other' }],
      users: [
        {
          _id: kAttendee.id,
          ...kSystem,
          name: kAttendee.name,
          email: kAttendee.email,
          isPress: false,
          userType: 'Attendee',
        },
        {
          _id: 'user-guest',
          ...kSystem,
          name: 'Guest',
          email: kSharedAccountEmail,
          isPress: false,
          userType: 'Attendee',
        },
      ],
      rooms: options.rooms ?? [],
      speakers: options.speakers ?? [],
      schedule: options.schedule ?? [],
    },
    sharedAccount: { email: kSharedAccountEmail },
    files: pictures(),
  };
}

export function room(id: string, name: string): ScenarioItem {
  // The id doubles as the image name, while the image URL stays null.
  return {
    _id: id,
    ...kSystem,
    name,
    image: { imageName: id, altText: name, imageURL: null, extension: null },
  };
}

export function speaker(fields: {
  id: string;
  name: string;
  title?: string;
  bio?: string;
  photo?: boolean;
}): ScenarioItem {
  // A missing title or photo leaves the key out altogether instead of storing undefined. Speakers
  // with a photo share one portrait URL, because makeScenario supplies a single speaker picture.
  return {
    _id: fields.id,
    ...kSystem,
    name: fields.name,
    ...(fields.title === undefined ? {} : { title: fields.title }),
    bio: fields.bio ?? `<p>${fields.name} works on cities.</p>`,
    ...(fields.photo === true
      ? {
          photo: {
            imageName: fields.id,
            altText: `Portrait of ${fields.name}`,
            imageURL: '/files/speaker-01.png',
            extension: 'png',
          },
        }
      : {}),
  };
}

export function event(fields: {
  id: string;
  name: string;
  from: string;
  to?: string;
  body?: string;
  rooms?: readonly string[];
  speakers?: readonly string[];
}): ScenarioItem {
  // The id lists are stored under singular keys: rooms ['room-1'] and no speakers become room
  // ['room-1'] and speaker []. Without an end time the record has no "to" key.
  return {
    _id: fields.id,
    ...kSystem,
    name: fields.name,
    ...(fields.body === undefined ? {} : { body: fields.body }),
    from: fields.from,
    ...(fields.to === undefined ? {} : { to: fields.to }),
    speaker: fields.speakers ?? [],
    room: fields.rooms ?? [],
    isForPress: false,
  };
}

/** Three days from Sunday 14 June 2026, 09:00 in Berlin. */
export const kThreeDays = {
  startDate: '2026-06-14T09:00:00+02:00',
  endDate: '2026-06-16T18:00:00+02:00',
} as const;
