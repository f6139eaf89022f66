import { collectionNames, type CollectionName } from '../scenario';

export const systemFields = ['_id', '_createdDate', '_lastUpdatedDate'] as const;

export interface ReferenceField {
  readonly target: CollectionName;
}

export interface CollectionShape {
  /** Content members that can be filtered and sorted on (the system fields always can). */
  readonly fields: readonly string[];
  readonly references: Readonly<Record<string, ReferenceField>>;
  /** Members holding a value chosen from a fixed list, kept as their text. */
  readonly choices: readonly string[];
  /** The member a reference to an item of this collection shows as its "value". */
  readonly displayField: string;
  /** In the collections attendees own: the reference member naming the owner. */
  readonly ownerField?: 'requestor' | 'user';
}

export const collections: Readonly<Record<CollectionName, CollectionShape>> = {
  default: {
    fields: [
      'shouldLogin',
      'name',
      'description',
      'startDate',
      'endDate',
      'logo',
      'pallete',
      'thankyouPage',
      'positiveTestAlert',
      'timeZone',
    ],
    references: {},
    choices: [],
    displayField: 'name',
  },
  schedule: {
    fields: [
      'body',
      'from',
      'to',
      'name',
      'speaker',
      'room',
      'isForPress',
      'guid',
      'abstract',
      'movedAt',
    ],
    references: { speaker: { target: 'speakers' }, room: { target: 'rooms' } },
    choices: [],
    displayField: 'name',
  },
  speakers: {
    fields: ['bio', 'name', 'photo', 'title'],
    references: {},
    choices: [],
    displayField: 'name',
  },
  rooms: { fields: ['name', 'image'], references: {}, choices: [], displayField: 'name' },
  gallery: {
    fields: ['gallery', 'subtitle', 'title'],
    references: {},
    choices: [],
    displayField: 'title',
  },
  requestType: { fields: ['name'], references: {}, choices: [], displayField: 'name' },
  users: {
    fields: ['name', 'email', 'phone', 'fcmToken', 'userType', 'isPress'],
    references: {},
    choices: ['userType'],
    displayField: 'email',
  },
  requests: {
    // "idempotencyKey": the key the attendee's device created it with, which tells it its draft arrived.
    fields: [
      'title',
      'adminResponse',
      'body',
      'requestType',
      'requestor',
      'status',
      'idempotencyKey',
    ],
    references: { requestType: { target: 'requestType' }, requestor: { target: 'users' } },
    choices: ['status'],
    displayField: 'title',
    ownerField: 'requestor',
  },
  covidTests: {
    fields: ['date', 'result', 'user', 'idempotencyKey'],
    references: { user: { target: 'users' } },
    choices: ['result'],
    displayField: 'date',
    ownerField: 'user',
  },
  // One item per event an attendee starred; the event reference is what the reminders follow.
  agenda: {
    fields: ['user', 'event'],
    references: { user: { target: 'users' }, event: { target: 'schedule' } },
    choices: [],
    displayField: '_id',
    ownerField: 'user',
  },
  // At most one per attendee; "reminderMinutes" null means no reminders.
  agendaSettings: {
    fields: ['user', 'reminderMinutes'],
    references: { user: { target: 'users' } },
    choices: [],
    displayField: '_id',
    ownerField: 'user',
  },
};

export function isCollectionName(name: string): name is CollectionName {
  return (collectionNames as readonly string[]).includes(name);
}

/** Whether `field` may be named in a filter or a sort of `collection`. */
export function isKnownField(collection: CollectionName, field: string): boolean {
  return (
    (systemFields as readonly string[]).includes(field) ||
    collections[collection].fields.includes(field)
  );
}
