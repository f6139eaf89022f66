/*
 * Builds a complete demo scenario from constant tables of rooms, speakers, programme and galleries
 * plus one moment in time. demoScenario first settles the start and end, then turns each table
 * into items whose ids come from table positions or fixed texts, so that references between
 * collections line up. Programme times are written as times of a regular day and scaled into the
 * window each conference day really has. Pictures depend on the tables alone, so they are drawn on
 * the first call and kept in a module variable that later scenarios share. Dates leave as UTC
 * texts through one helper, which refuses invalid ones.
 */
import { DateTime, type Duration } from 'luxon';
import type { Scenario, ScenarioFile, ScenarioItem } from '../scenario';
import {
  galleryPicture,
  logoPicture,
  portraitPicture,
  roomPicture,
  type RoomLayout,
  type SceneKind,
} from './pictures';

/**
 * The demo conference the backend starts with: three days of programme around the current
 * day (or starting later, for the countdown), speakers, rooms, galleries, two attendees and
 * the shared account. Every value is derived from `now`, so one `now` gives one scenario.
 */

export const demoAttendeeEmail = 'ada@menvora.test';
export const demoPressEmail = 'pat@menvora.test';
export const demoSharedEmail = 'guest@menvora.test';

/**
 * Used both for the address an item gives and for the key its file is stored under, so the two
 * cannot drift apart.
 */
const pictureExtension = 'png';

/**
 * The picture object as it is stored inside an item; imageURL is a path under "/files/" that the
 * backend completes with its own origin.
 */
interface Picture {
  readonly imageName: string;
  readonly altText: string;
  readonly imageURL: string;
  readonly extension: string;
}

/**
 * Only describes a picture and does not draw it. The name must be one that demoPictures stores a
 * file for, or the item points at nothing.
 */
function picture(name: string, altText: string): Picture {
  return {
    imageName: name,
    altText,
    imageURL: `/files/${name}.${pictureExtension}`,
    extension: pictureExtension,
  };
}

/**
 * The key of a file in the scenario's files, equal to what follows "/files/" in the imageURL made
 * from the same name.
 */
function fileName(name: string): string {
  return `${name}.${pictureExtension}`;
}

function iso(date: DateTime): string {
  // Luxon gives null for an invalid date by default; throwing here stops the whole scenario from
  // being built with a missing date. Conversion to UTC makes the text end in Z, e.g. 09:00 in
  // Berlin in December becomes 08:00Z.
  const text = date.toUTC().toISO();
  if (text === null) throw new Error(`Not a valid date: ${date.invalidExplanation ?? ''}`);
  return text;
}

// ---------------------------------------------------------------------------------------
// Conference

const palette = { primary: '#3b5bdb', secondary: '#ffb547' };

/**
 * HTML, with its line breaks kept as part of the stored text. It mentions rooms and the first
 * day's reception by name, so changes to the rooms or the programme below may need a change here
 * too.
 */
const description = `<h2>Welcome to the Menvora Summit</h2>
<p>Three days on building technology that serves the places we live in: open data for
neighbourhoods, transport that listens, energy that communities own, and design that
includes everyone from the first sketch.</p>
<h3>What to expect</h3>
<ul>
<li>Keynotes every morning in the Lumen Hall</li>
<li>Hands-on workshops in the Birch Room</li>
<li>Short talks and demos on the Atrium stage</li>
<li>An evening reception on the first day</li>
</ul>
<p>The full programme is in the <strong>Program</strong> tab. Questions, lost items or
special needs? Send the organisers a request from the <strong>My Requests</strong> tab at any
time.</p>
<p>Read more about the summit and its code of conduct at
<a href="https://example.org/menvora-summit">example.org</a>.</p>`;

/**
 * Also HTML; stored on the conference item beside the description and not on any test result.
 */
const positiveTestAlert = `<h2>You reported a positive test</h2>
<p>Thank you for letting us know. Please:</p>
<ul>
<li>leave the venue and do not attend further sessions in person;</li>
<li>wear a mask until you are home and avoid public transport where you can;</li>
<li>tell the people you spent time with today.</li>
</ul>
<p>Every session is streamed: you can keep following the programme online. If you need
help getting home or changing your travel, call the welcome desk on
<a href="tel:+15550100">+1 555 0100</a> or write to
<a href="mailto:care@menvora.test">care@menvora.test</a>.</p>`;

// ---------------------------------------------------------------------------------------
// Rooms and speakers

const rooms: readonly { id: string; name: string; layout: RoomLayout; alt: string }[] = [
  {
    id: 'room-1',
    name: 'Lumen Hall',
    layout: 'theatre',
    alt: 'Lumen Hall: rows of red seats facing the big screen',
  },
  {
    id: 'room-2',
    name: 'Birch Room',
    layout: 'workshop',
    alt: 'Birch Room: round workshop tables in front of a whiteboard',
  },
  {
    id: 'room-3',
    name: 'Atrium Stage',
    layout: 'studio',
    alt: 'Atrium Stage: a small stage under coloured spotlights',
  },
  {
    id: 'room-4',
    name: 'Press Lounge',
    layout: 'lounge',
    alt: 'Press Lounge: sofas and plants by a window over the city',
  },
];

interface Speaker {
  readonly name: string;
  readonly title: string;
  readonly bio: string;
  /**
   * When false, no portrait is drawn and the speaker's item gets no photo field; demoPictures and
   * demoScenario both decide by this flag.
   */
  readonly photo: boolean;
}

/**
 * The position in this list is the speaker's identity: slots refer to it by index and the item id
 * is made from it. Append new speakers at the end, since inserting one shifts the ids and the
 * meaning of the indices after it.
 */
const speakers: readonly Speaker[] = [
  {
    name: 'Dr. Ilse Marrow',
    title: 'Urban systems researcher, Halvard Institute',
    bio: `<p>Ilse studies how cities sense and respond to the people who live in them. Her
team built the open noise map that three regional capitals now use to plan night buses.</p>
<p>She writes about civic data at <a href="https://example.org/ilse">example.org/ilse</a>.</p>`,
    photo: true,
  },
  {
    name: 'Tomás Okafor-Lind',
    title: 'Head of design, Tideline Mobility',
    bio: `<p>Tomás leads the design of a ride-sharing service for rural regions, where the
nearest bus stop can be an hour's walk away. Before that he designed ticket machines that
people actually enjoy using.</p>`,
    photo: true,
  },
  {
    name: 'Priya Raghavan',
    title: 'Energy data engineer',
    bio: `<p>Priya connects rooftop solar panels, batteries and heat pumps into neighbourhood
energy co-operatives, and publishes the tools under an open licence.</p>
<p>Her latest project: <a href="https://example.com/gridshare">Gridshare</a>.</p>`,
    photo: true,
  },
  {
    name: 'Jonah Feld',
    title: 'Community organiser',
    bio: `<p>Jonah has spent fifteen years turning empty shops into libraries of things, repair
cafés and neighbourhood kitchens. He believes every street needs a shared toolbox.</p>`,
    photo: true,
  },
  {
    name: 'Mei Takada',
    title: 'Accessibility lead, Open Transit Alliance',
    bio: `<p>Mei makes journey planners work with screen readers, switch controls and plain
language. She audits public apps and trains teams to include disabled people from the
first workshop.</p>`,
    photo: true,
  },
  {
    name: 'Samuel Adeyemi',
    title: 'Architect and urban planner',
    bio: `<p>Samuel designs schools and markets that stay cool without air conditioning, using
courtyards, shade and local materials.</p>
<p>Portfolio: <a href="https://example.org/adeyemi-studio">Adeyemi Studio</a>.</p>`,
    photo: true,
  },
  {
    name: 'Lena Vos',
    title: 'Product manager, civic apps',
    bio: `<p>Lena ships services for city halls: parking permits, waste collection reminders
and the much-loved pothole reporter. She measures success in forms nobody has to fill in.</p>`,
    photo: true,
  },
  {
    name: 'Rafael Quintero',
    title: 'Technology journalist and moderator',
    bio: `<p>Rafael covers the places where software meets public life, and hosts a weekly
podcast about the people who keep cities running at night.</p>`,
    photo: true,
  },
  {
    name: 'Aiko Brandt',
    title: 'Researcher, human-computer interaction',
    bio: `<p>Aiko studies how older adults use public kiosks and phones, and what designers
can learn from the workarounds they invent.</p>`,
    photo: true,
  },
  {
    name: 'Nadia Haddad',
    title: 'Policy advisor, digital public services',
    bio: `<p>Nadia helps governments write procurement rules that favour open standards and
keep public data public.</p>
<p>She co-wrote the <a href="https://example.org/open-procurement">open procurement
handbook</a>.</p>`,
    photo: true,
  },
  {
    name: 'Oskar Lindqvist',
    title: 'Open-source maintainer',
    bio: `<p>Oskar maintains a widely used library for reading timetable data and answers
issues from transit agencies on four continents, mostly before breakfast.</p>`,
    photo: false,
  },
  {
    name: 'Beatriz Calloway',
    title: 'Festival and events producer',
    bio: `<p>Beatriz produces festivals for up to forty thousand people and thinks a lot about
queues, water stations and where the lost children wait.</p>`,
    photo: false,
  },
];

/**
 * Turns a slot's room index into the id its event stores. An index outside the table throws, so a
 * mistyped slot stops the scenario from being built instead of leaving a dangling reference.
 */
function roomId(index: number): string {
  const room = rooms[index];
  if (!room) throw new Error(`No room ${index} in the demo conference`);
  return room.id;
}

/**
 * Ids count from 1 and are padded to two digits, so index 0 gives speaker-01 and index 11 gives
 * speaker-12. The same text names the portrait file.
 */
function speakerId(index: number): string {
  return `speaker-${String(index + 1).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------
// Programme

/** Minutes after 09:00; the day runs to 18:00 (540). */
interface Slot {
  /**
   * Like `to`, a position in the regular day and not a clock time; it becomes a real date only in
   * placeInWindow.
   */
  readonly from: number;
  /** Absent for the few events with an open end. */
  readonly to?: number;
  readonly name: string;
  readonly body: string;
  /** Indices into `speakers`. */
  readonly speakers: readonly number[];
  /** Index into `rooms`. */
  readonly room: number;
  /**
   * Marks events for accredited press; demoScenario stores it as isForPress, with a missing value
   * counting as false.
   */
  readonly press?: boolean;
}

/**
 * The nine hours from 09:00 to 18:00 in minutes. placeInWindow divides by it, so it has to agree
 * with the hours set in dayWindow.
 */
const dayLength = 540;

/**
 * Converts a clock time to minutes after 09:00: '09:00' gives 0, '10:45' gives (10 - 9) * 60 + 45
 * = 105, and '18:00' gives 540. Times outside that range would be placed outside the day's window.
 */
function at(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return ((hours ?? 9) - 9) * 60 + (minutes ?? 0);
}

function slot(
  from: string,
  to: string | undefined,
  name: string,
  body: string,
  speakerIndices: readonly number[],
  room: number,
  press = false,
): Slot {
  // An open end leaves the key out altogether, in keeping with the optional field of Slot.
  const end = to === undefined ? {} : { to: at(to) };
  return { from: at(from), ...end, name, body, speakers: speakerIndices, room, press };
}

/**
 * One inner list per conference day, in order. The length of the outer list has to match the three
 * days that demoScenario gives the conference, and the place of a slot in its day becomes part of
 * the event's id, so inserting one renumbers those after it. Slots may overlap, as parallel
 * sessions and press events do.
 */
const programme: readonly (readonly Slot[])[] = [
  [
    slot(
      '09:00',
      '09:45',
      'Registration and breakfast',
      '<p>Pick up your badge at the welcome desk in the Atrium. Coffee, tea and pastries are served until the opening keynote.</p>',
      [],
      2,
    ),
    slot(
      '09:45',
      '10:45',
      'Opening keynote: Cities that listen',
      '<p>How can a city notice what its people need before they fill in a form? A tour of sensors, surveys and street-level conversations that changed real decisions.</p>',
      [0],
      0,
    ),
    slot('10:45', '11:15', 'Coffee break', '<p>Coffee and fruit in the Atrium.</p>', [], 2),
    slot(
      '11:00',
      '11:30',
      'Press briefing: the summit at a glance',
      '<p>The organisers and the opening keynote speaker present the themes of the summit and answer questions. Accredited press only.</p>',
      [0, 7],
      3,
      true,
    ),
    slot(
      '11:15',
      '12:15',
      'Transport for the last mile',
      '<p>Designing shared rides for villages and suburbs where a timetable is not enough. Lessons from two years of pilots.</p>',
      [1],
      0,
    ),
    slot(
      '11:15',
      '12:45',
      'Workshop: Mapping your neighbourhood',
      '<p>Bring a phone and comfortable shoes. We walk the blocks around the venue, map benches, ramps and shade, and publish the result as open data.</p><p>Places are limited to 30; first come, first served.</p>',
      [3, 4],
      1,
    ),
    slot(
      '12:45',
      '13:45',
      'Lunch',
      '<p>Lunch is served in the Atrium. Vegetarian, vegan and gluten-free options are labelled.</p>',
      [],
      2,
    ),
    slot(
      '13:15',
      '13:45',
      'Photo call with the keynote speakers',
      '<p>Photographers meet the day\u2019s speakers on the Lumen Hall stage. Accredited press only.</p>',
      [0, 1],
      0,
      true,
    ),
    slot(
      '13:45',
      '14:45',
      'Panel: Who owns the data of a street?',
      '<p>Residents, shops, the city and the companies that sell sensors all have a claim. Three perspectives, one moderator, and time for your questions.</p>',
      [9, 3, 7],
      0,
    ),
    slot(
      '15:00',
      '16:00',
      'Accessible journeys, from sketch to station',
      '<p>Why accessibility belongs in the first workshop, not the last audit, with examples from journey planners used by millions.</p>',
      [4],
      1,
    ),
    slot(
      '16:15',
      '17:00',
      'Lightning talks',
      '<p>Seven speakers, five minutes each: repair cafés, bike libraries, tool sharing and more.</p>',
      [],
      2,
    ),
    slot(
      '17:00',
      undefined,
      'Welcome reception',
      '<p>Drinks and music in the Atrium. Meet the speakers and the other attendees.</p>',
      [],
      2,
    ),
  ],
  [
    slot('09:00', '09:30', 'Morning coffee', '<p>Coffee and tea in the Atrium.</p>', [], 2),
    slot(
      '09:30',
      '10:30',
      'Keynote: Energy that neighbours own',
      '<p>Rooftop solar, shared batteries and a co-operative that pays dividends to a whole street. What it takes to start one, and what the data says after five years.</p>',
      [2],
      0,
    ),
    slot(
      '10:45',
      '11:45',
      'Cool buildings without air conditioning',
      '<p>Courtyards, shade and thick walls: an architect\u2019s tour of schools and markets that stay comfortable in the heat.</p>',
      [5],
      0,
    ),
    slot(
      '10:45',
      '12:15',
      'Workshop: Plain language for public services',
      '<p>Rewrite a real city form with the help of the people who have to fill it in. Bring a laptop.</p>',
      [6],
      1,
    ),
    slot(
      '12:00',
      '12:45',
      'Press briefing: community energy',
      '<p>The morning\u2019s keynote speaker presents the co-operative\u2019s new figures. Accredited press only.</p>',
      [2],
      3,
      true,
    ),
    slot('12:15', '13:15', 'Lunch', '<p>Lunch is served in the Atrium.</p>', [], 2),
    slot(
      '13:15',
      '14:15',
      'How older adults really use kiosks',
      '<p>Field notes from two hundred hours of watching people buy tickets, pay parking and top up phones, and the workarounds designers should copy.</p>',
      [8],
      0,
    ),
    slot(
      '14:30',
      '15:30',
      'Panel: Open standards in public buying',
      '<p>How procurement rules decide which software a city can use for decades, and how to write better ones.</p>',
      [9, 10, 6],
      0,
    ),
    slot(
      '15:30',
      undefined,
      'Demo hour',
      '<p>Projects from the community show what they built since last year. Walk around, ask questions, try things out.</p>',
      [],
      2,
    ),
    slot(
      '16:45',
      '18:00',
      'Workshop: Maintaining open-source tools for cities',
      '<p>Issue triage, releases and funding: a practical session for people who keep public code alive.</p>',
      [10],
      1,
    ),
  ],
  [
    slot('09:00', '09:30', 'Morning coffee', '<p>Coffee and tea in the Atrium.</p>', [], 2),
    slot(
      '09:30',
      '10:30',
      'Keynote: Queues, water and lost children',
      '<p>What running festivals for forty thousand people teaches about designing any public space, digital ones included.</p>',
      [11],
      0,
    ),
    slot(
      '10:45',
      '11:45',
      'Repair, reuse, repeat',
      '<p>A decade of libraries of things and repair cafés: what worked, what did not and how to start one on your street.</p>',
      [3],
      1,
    ),
    slot(
      '10:45',
      '11:45',
      'Night buses from a noise map',
      '<p>A case study: how open noise data moved three night bus routes and what the riders said afterwards.</p>',
      [0],
      0,
    ),
    slot('12:00', '13:00', 'Lunch', '<p>Lunch is served in the Atrium.</p>', [], 2),
    slot(
      '13:00',
      '14:00',
      'Panel: Designing with, not for',
      '<p>Three practitioners on involving residents, disabled people and older adults from the first sketch.</p>',
      [4, 8, 5],
      0,
    ),
    slot(
      '14:15',
      '15:15',
      'Civic apps people actually use',
      '<p>Parking permits, waste reminders and the pothole reporter: measuring success in forms nobody has to fill in.</p>',
      [6],
      1,
    ),
    slot(
      '15:30',
      '16:15',
      'Closing press conference',
      '<p>The organisers sum up the summit and announce next year\u2019s host city. Accredited press only.</p>',
      [7, 11],
      3,
      true,
    ),
    slot(
      '16:30',
      '17:30',
      'Closing keynote: The street as a shared toolbox',
      '<p>What every neighbourhood could share tomorrow: tools, kitchens, rooms and time.</p>',
      [3],
      0,
    ),
    slot(
      '17:30',
      undefined,
      'Farewell drinks',
      '<p>One last coffee or something stronger in the Atrium. Safe travels!</p>',
      [],
      2,
    ),
  ],
];

interface DayWindow {
  readonly start: DateTime;
  readonly end: DateTime;
}

/**
 * The part of day `index` in which its events are placed: 09:00 to 18:00 local, cut at the
 * conference's own start. Days are counted like the app counts them, in whole 24-hour steps
 * from the start, so every event falls on the day button that shows it. When the start
 * leaves less than two hours of the regular day, the window runs to midnight instead.
 */
function dayWindow(start: DateTime, end: DateTime, index: number): DayWindow {
  // In Luxon, adding hours moves by exact time while adding days keeps the clock time. Across a
  // change to summer time, 09:00 plus 24 hours is therefore 10:00 on the next date, the same step
  // the app takes.
  const day = start.plus({ hours: 24 * index });
  const nine = day.set({ hour: 9, minute: 0, second: 0, millisecond: 0 });
  const six = day.set({ hour: 18, minute: 0, second: 0, millisecond: 0 });
  // Matters on the first day: with a start at 14:00 the window opens at 14:00, because an event
  // before the conference's start would belong to no day.
  const from = nine < start ? start : nine;
  let to = six;
  // A start at 17:00 leaves one hour, and a start at 20:07 gives a negative difference; both
  // extend the window to 23:59:59.999. A start at exactly 16:00 leaves two hours and keeps 18:00.
  if (to.diff(from).as('hours') < 2) to = day.endOf('day');
  if (to > end) to = end;
  return { start: from, end: to };
}

/** Places a time of the regular day into the window, on whole minutes where they fit. */
function placeInWindow(window: DayWindow, minutes: number): DateTime {
  const from = window.start.toMillis();
  const to = window.end.toMillis();
  // Scales linearly, so a full window of nine hours leaves times as written: minute 105 lands on
  // 10:45. In a window from 23:30 to midnight the same programme is squeezed into half an hour,
  // and minute 270 lands at about 23:45.
  const exact = from + ((to - from) * minutes) / dayLength;
  // Rounding goes up because rounding down could put the first event before the conference starts:
  // a window opening at 20:07:31.250 gives 20:08:00, where 20:07:00 would be too early.
  const rounded = Math.ceil(exact / 60000) * 60000;
  // Near the end of the window the next whole minute may lie past it, for instance midnight of the
  // following day, so the unrounded time is used there. The order of events survives this: such a
  // time is later than the last whole minute inside the window, which is the latest an earlier
  // event can be rounded to.
  return DateTime.fromMillis(rounded <= to ? rounded : exact, { zone: window.start.zone });
}

// ---------------------------------------------------------------------------------------
// Galleries

const galleries: readonly {
  title: string;
  subtitle: string;
  /**
   * Repeated in turn until the gallery is full, so listing a kind twice makes it appear more
   * often. The list must not be empty.
   */
  scenes: readonly SceneKind[];
  /**
   * How long before `now` the gallery was last updated. Keep the values distinct, since each one
   * becomes the gallery's own _lastUpdatedDate.
   */
  hoursAgo: number;
}[] = [
  {
    title: 'On stage',
    subtitle: 'Keynotes, panels and the evening reception',
    scenes: ['stage', 'reception', 'stage', 'workshop'],
    hoursAgo: 2,
  },
  {
    title: 'Workshops and breaks',
    subtitle: 'Sticky notes, city walks and coffee',
    scenes: ['workshop', 'skyline', 'landscape', 'reception'],
    hoursAgo: 26,
  },
  {
    title: 'Around the city',
    subtitle: 'The summit\u2019s host city from dawn to night',
    scenes: ['skyline', 'landscape', 'skyline', 'landscape', 'stage'],
    hoursAgo: 50,
  },
];

/**
 * Spread over a gallery's scenes: a list of four is gone through five times, a list of five four
 * times.
 */
const picturesPerGallery = 20;

// ---------------------------------------------------------------------------------------
// Pictures: they do not depend on `now`, so they are drawn once per process.

interface DemoPictures {
  /**
   * Keyed by file name with the extension, ready to be handed out as the scenario's files.
   */
  readonly files: Readonly<Record<string, ScenarioFile>>;
  /**
   * Outer index is the gallery, inner index the picture. The texts come from the drawing step, so
   * they are kept with the files for the gallery items that need them later.
   */
  readonly galleryAltTexts: readonly (readonly string[])[];
}

/**
 * Shared by the scenarios made in this process, which all hand out the same files object; changing
 * an entry would change it for each of them.
 */
let drawn: DemoPictures | undefined;

function png(data: Uint8Array): ScenarioFile {
  return { contentType: 'image/png', data };
}

/**
 * Both numbers count from 1, so gallery 0 and index 4 give gallery-1-05. Drawing the file and
 * describing it in the gallery item both go through here, which keeps them on one name.
 */
function galleryFile(gallery: number, index: number): string {
  return `gallery-${gallery + 1}-${String(index + 1).padStart(2, '0')}`;
}

function demoPictures(): DemoPictures {
  // Makes later calls cheap, as the tests and repeated scenarios need the same pictures whatever
  // their `now` is.
  if (drawn) return drawn;
  const files: Record<string, ScenarioFile> = {};
  // The name 'logo' has to match the one the conference item passes to picture().
  files[fileName('logo')] = png(logoPicture(palette.primary, palette.secondary));
  rooms.forEach((room, index) => {
    files[fileName(room.id)] = png(roomPicture(room.layout, index));
  });
  speakers.forEach((speaker, index) => {
    // Skipping speakers without a photo avoids a file that no item names.
    if (speaker.photo) files[fileName(speakerId(index))] = png(portraitPicture(index));
  });
  // The mapping does two things: it stores each drawn picture under its file name as a side effect
  // and returns the alt texts in the same order.
  const galleryAltTexts = galleries.map((gallery, g) =>
    Array.from({ length: picturesPerGallery }, (_, index) => {
      // Wraps around the list: with four scenes, index 5 takes the scene at position 1. For an
      // empty list the remainder is NaN, so the lookup gives undefined and the next line throws.
      const kind = gallery.scenes[index % gallery.scenes.length];
      if (kind === undefined) throw new Error(`The gallery "${gallery.title}" has no scenes`);
      // Gives each picture a number of its own, 103 for index 3 of the second gallery. The numbers
      // would overlap if a gallery held more than 100 pictures.
      const scene = galleryPicture(kind, g * 100 + index);
      files[fileName(galleryFile(g, index))] = png(scene.png);
      return scene.altText;
    }),
  );
  // Assigned only after everything has been drawn, so an error on the way leaves the cache empty
  // and the next call starts afresh.
  drawn = { files, galleryAltTexts };
  return drawn;
}

// ---------------------------------------------------------------------------------------

export interface DemoOptions {
  /** The moment the scenario is made for; the current time when left out. */
  readonly now?: DateTime;
  /**
   * Start the conference this long after `now` (for the countdown). Without it the
   * conference started yesterday at 09:00 and is running today.
   */
  readonly startsIn?: Duration;
}

export function demoScenario(options: DemoOptions = {}): Scenario {
  const now = options.now ?? DateTime.now();
  // A given startsIn counts even when it is zero, because a Duration is an object; the conference
  // then starts exactly at `now`. The default start of 09:00 is in the time zone of `now`, so the
  // caller's zone decides the local hours of the programme.
  const start = options.startsIn
    ? now.plus(options.startsIn)
    : now.minus({ days: 1 }).set({ hour: 9, minute: 0, second: 0, millisecond: 0 });
  // The app counts conference days in whole 24-hour spans, so the end is at least two
  // full days after the start even when the start is later than 18:00.
  const lastDay = start.plus({ days: 2 }).set({ hour: 18, minute: 0, second: 0, millisecond: 0 });
  const twoDays = start.plus({ hours: 48 });
  // Takes the later of the two. A start on 10 June at 20:07 gives 12 June at 18:00 as the regular
  // end, under 46 hours later, which the app would count as two days; the end moves to 20:07 and
  // the count is three. A start at 09:00 keeps 18:00, 57 hours later.
  const end = lastDay < twoDays ? twoDays : lastDay;
  // The creation time of items without a history of their own, set well before `now` so that
  // content never looks newer than the moment shown.
  const published = iso(now.minus({ days: 30 }));
  // Each default builds on the value before it: no argument gives the publishing time twice, one
  // argument gives an item not changed since it was created, and two give separate times. Setting
  // both here keeps the backend from filling in the time of seeding, which would differ from run
  // to run.
  const system = (created = published, updated = created) => ({
    _createdDate: created,
    _lastUpdatedDate: updated,
  });
  // Fetched before the items are built because the gallery items need the alt texts that drawing
  // produced.
  const pictures = demoPictures();

  // The single item of the "default" collection. The year in the name is that of the start and not
  // of `now`, so a countdown over New Year shows the coming year. The palette is copied, so a
  // change to one scenario's item does not reach the shared constant.
  const conference: ScenarioItem = {
    _id: 'conference',
    ...system(),
    shouldLogin: true,
    name: `Menvora Summit ${start.year}`,
    description,
    startDate: iso(start),
    endDate: iso(end),
    logo: picture('logo', 'Menvora Summit logo: two white peaks and a rising sun'),
    pallete: { ...palette },
    thankyouPage: 'Thank you for joining the Menvora Summit. See you next year!',
    positiveTestAlert,
  };

  // The room's id doubles as the name of its picture, the same name demoPictures stores the file
  // under.
  const roomItems: ScenarioItem[] = rooms.map((room) => ({
    _id: room.id,
    ...system(),
    name: room.name,
    image: picture(room.id, room.alt),
  }));

  // The photo field is spread in only for speakers who have one, so the others lack the key
  // altogether and no path to an undrawn file is stored.
  const speakerItems: ScenarioItem[] = speakers.map((speaker, index) => ({
    _id: speakerId(index),
    ...system(),
    name: speaker.name,
    title: speaker.title,
    bio: speaker.bio,
    ...(speaker.photo ? { photo: picture(speakerId(index), `Portrait of ${speaker.name}`) } : {}),
  }));

  // Flattens the days into one list while the ids keep the day and place: the third slot of the
  // second day is event-day2-03. Start and end go through the same window, so an event keeps its
  // place relative to its neighbours even when the day is squeezed. References are stored as
  // arrays of ids, also for the single room.
  const scheduleItems: ScenarioItem[] = programme.flatMap((slots, day) => {
    // Computed once per day, since its slots share the same bounds.
    const window = dayWindow(start, end, day);
    return slots.map((event, index) => ({
      _id: `event-day${day + 1}-${String(index + 1).padStart(2, '0')}`,
      ...system(),
      name: event.name,
      body: event.body,
      from: iso(placeInWindow(window, event.from)),
      ...(event.to === undefined ? {} : { to: iso(placeInWindow(window, event.to)) }),
      speaker: event.speakers.map(speakerId),
      room: [roomId(event.room)],
      isForPress: event.press === true,
    }));
  });

  const galleryItems: ScenarioItem[] = galleries.map((gallery, g) => {
    // Counted back from `now` while the creation time stays at the publishing time. The longest
    // offset, 50 hours, is far shorter than 30 days, so no gallery is updated before it was
    // created.
    const updated = iso(now.minus({ hours: gallery.hoursAgo }));
    return {
      _id: `gallery-${g + 1}`,
      ...system(published, updated),
      title: gallery.title,
      subtitle: gallery.subtitle,
      gallery: (pictures.galleryAltTexts[g] ?? []).map((altText, index) =>
        picture(galleryFile(g, index), altText),
      ),
    };
  });

  // The order sets the ids, and the requests below name them directly: request-type-1 is
  // 'Accessibility', request-type-2 'Lost and found' and request-type-5 'Other'. Reordering the
  // list would silently change what those requests are about.
  const requestTypes = [
    'Accessibility',
    'Lost and found',
    'Dietary needs',
    'Technical help',
    'Other',
  ];
  const requestTypeItems: ScenarioItem[] = requestTypes.map((name, index) => ({
    _id: `request-type-${index + 1}`,
    ...system(),
    name,
  }));

  // One constant for the id that the user item, the requests and the health test share, so these
  // records stay tied to the same attendee.
  const ada = 'user-ada';
  // Holds one ordinary attendee, one press user and the shared account. The addresses come from
  // the exported constants, and the guest's must stay the one given in sharedAccount at the end.
  const userItems: ScenarioItem[] = [
    {
      _id: ada,
      ...system(),
      name: 'Ada Attendee',
      email: demoAttendeeEmail,
      isPress: false,
      userType: 'Attendee',
    },
    {
      _id: 'user-pat',
      ...system(),
      name: 'Pat Press',
      email: demoPressEmail,
      isPress: true,
      userType: 'Press',
    },
    {
      _id: 'user-guest',
      ...system(),
      name: 'Guest',
      email: demoSharedEmail,
      isPress: false,
      userType: 'Attendee',
    },
  ];

  // One request for each status, with times counted back from `now`. The answered ones were
  // updated one or two hours after creation and carry an adminResponse; the open one passes a
  // single time, so created and updated are equal, and has no answer.
  const requestItems: ScenarioItem[] = [
    {
      _id: 'request-1',
      ...system(iso(now.minus({ hours: 20 })), iso(now.minus({ hours: 18 }))),
      title: 'Step-free route to the Birch Room',
      body: 'I use a wheelchair. Is there a lift or ramp to the Birch Room for the mapping workshop?',
      requestType: ['request-type-1'],
      requestor: [ada],
      status: 'Accepted',
      adminResponse:
        'Yes: take the lift next to the welcome desk to level 1 and follow the green signs. A volunteer will meet you there ten minutes before the workshop.',
    },
    {
      _id: 'request-2',
      ...system(iso(now.minus({ hours: 6 })), iso(now.minus({ hours: 5 }))),
      title: 'Second badge for a colleague',
      body: 'My colleague could not register in time. Could I pick up a badge for her?',
      requestType: ['request-type-5'],
      requestor: [ada],
      status: 'Rejected',
      adminResponse:
        'Sorry, badges are personal and the summit is sold out. Your colleague can follow every session on the live stream.',
    },
    {
      _id: 'request-3',
      ...system(iso(now.minus({ hours: 1 }))),
      title: 'Lost umbrella',
      body: 'I left a dark blue umbrella in the Lumen Hall after the keynote, row 4.',
      requestType: ['request-type-2'],
      requestor: [ada],
      status: 'Open',
    },
  ];

  // Yesterday at 08:15 in the zone of `now`, so it lies in the past at any hour. Without startsIn
  // that is 45 minutes before the conference opened; with startsIn it still follows `now` and not
  // the start.
  const testDate = now.minus({ days: 1 }).set({ hour: 8, minute: 15, second: 0, millisecond: 0 });
  const covidTestItems: ScenarioItem[] = [
    {
      _id: 'covid-test-1',
      ...system(iso(testDate)),
      user: [ada],
      result: 'Negative',
      date: iso(testDate),
    },
  ];

  // The "agenda" and "agendaSettings" collections are left out, so no one begins with starred
  // events or a stored reminder setting. The shared account comes without a password, which leaves
  // that to the backend's own setting.
  return {
    collections: {
      default: [conference],
      rooms: roomItems,
      speakers: speakerItems,
      schedule: scheduleItems,
      gallery: galleryItems,
      requestType: requestTypeItems,
      users: userItems,
      requests: requestItems,
      covidTests: covidTestItems,
    },
    sharedAccount: { email: demoSharedEmail },
    files: pictures.files,
  };
}
