/** Backend items as the content service answers them with the everything flag set. */
export type Item = Record<string, unknown>;

/**
 * The system fields of the items below; a photo is embedded in its owner and has none. The update
 * falls one day after the creation, so a decoder that swaps the two dates can be told apart.
 */
const system = (id: string): Item => ({
  _id: id,
  _createdDate: '2021-05-01T08:00:00.000Z',
  _lastUpdatedDate: '2021-05-02T08:00:00.000Z',
});

/** A reference wrapper as the content service sends it. */
export const ref = (item: Item, value = ''): Item => ({ item, itemRefID: item['_id'], value });

/**
 * As in the other builders, `fields` is spread last and wins over the defaults: photoItem({
 * imageName: 'ada' }) keeps the logo's altText and URL. A key passed as undefined stays present;
 * `without` removes it.
 */
export const photoItem = (fields: Item = {}): Item => ({
  imageName: 'logo',
  altText: 'The logo',
  imageURL: 'https://cdn.example.com/logo.png',
  extension: 'png',
  ...fields,
});

export const conferenceItem = (fields: Item = {}): Item => ({
  ...system('conf-1'),
  shouldLogin: true,
  name: 'Menvora 2021',
  description: '<p>Welcome</p>',
  startDate: '2021-06-14T07:00:00Z',
  endDate: '2021-06-16T18:00:00Z',
  logo: photoItem(),
  pallete: { primary: '#112233', secondary: '#445566' },
  thankyouPage: 'Thank you',
  positiveTestAlert: '<p>Stay home</p>',
  ...fields,
});

export const speakerItem = (fields: Item = {}): Item => ({
  ...system('speaker-1'),
  bio: '<p>Bio</p>',
  name: 'Ada Lovelace',
  photo: photoItem({ imageName: 'ada' }),
  title: 'Engineer',
  ...fields,
});

export const roomItem = (fields: Item = {}): Item => ({
  ...system('room-1'),
  name: 'Hall A',
  image: photoItem({ imageName: 'hall' }),
  ...fields,
});

/**
 * Speaker and room are arrays of `ref` wrappers: the speaker entry has itemRefID 'speaker-1' and
 * value 'Ada Lovelace'. An override replaces the whole array, nothing is merged into it.
 */
export const scheduleItem = (fields: Item = {}): Item => ({
  ...system('event-1'),
  body: '<p>Opening</p>',
  from: '2021-06-14T07:30:00Z',
  to: '2021-06-14T08:30:00Z',
  name: 'Opening',
  speaker: [ref(speakerItem(), 'Ada Lovelace')],
  room: [ref(roomItem(), 'Hall A')],
  isForPress: false,
  ...fields,
});

export const galleryItem = (fields: Item = {}): Item => ({
  gallery: [photoItem({ imageName: 'one' }), photoItem({ imageName: 'two' })],
  ...system('gallery-1'),
  subtitle: 'Day one',
  title: 'Opening day',
  ...fields,
});

export const userItem = (fields: Item = {}): Item => ({
  ...system('user-1'),
  name: 'Grace Hopper',
  email: 'grace@example.com',
  fcmToken: 'token-1',
  userType: { _id: 'type-1', value: 'Attendee' },
  isPress: false,
  ...fields,
});

export const requestTypeItem = (fields: Item = {}): Item => ({
  ...system('request-type-1'),
  name: 'Taxi',
  ...fields,
});

/**
 * The requestor reference carries the user's email as its value, while the requestType reference
 * carries the name.
 */
export const requestItem = (fields: Item = {}): Item => ({
  ...system('request-1'),
  title: 'Need a taxi',
  adminResponse: 'On its way',
  body: 'At 18:00 please',
  requestType: [ref(requestTypeItem(), 'Taxi')],
  requestor: [ref(userItem(), 'grace@example.com')],
  status: { _id: 'status-1', value: 'Accepted' },
  ...fields,
});

export const covidTestItem = (fields: Item = {}): Item => ({
  ...system('test-1'),
  date: '2021-06-14T07:30:00Z',
  result: { _id: 'result-1', value: 'Negative' },
  user: [ref(userItem(), 'grace@example.com')],
  ...fields,
});

/** A copy of the item without the key. */
export const without = (item: Item, key: string): Item => {
  // Copying first keeps the delete away from the caller's item, which key_rules.ts reuses for one
  // key after another. The copy is shallow, so nested values stay shared.
  const copy = { ...item };
  delete copy[key];
  return copy;
};
