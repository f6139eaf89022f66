import type { SharedAccountSnapshot } from '../auth/shared_account';
import { DateTime } from 'luxon';
import type { CollectionName } from '../scenario';
import type { ItemStore } from '../store/item_store';
import { normaliseAddress } from '../auth/accounts';
import { isEmailAddress } from '../console/accounts';
import { BadRequest, Forbidden } from '../errors';
import { collections } from './collections';
import { contentCollections } from './access';
import { distinctReferenceIds } from './writes';

type Body = Record<string, unknown>;

type MemberKind = 'text' | 'date' | 'flag' | 'picture' | 'pictures' | 'colours' | 'email' | 'zone';

interface MemberRule {
  readonly kind: MemberKind;
  /** Present and not null in every item: the app fails the whole fetch of an item without it. */
  readonly required?: boolean;
  /** Given to a new item that leaves the member out. */
  readonly initial?: unknown;
}

const text: MemberRule = { kind: 'text' };
const requiredText: MemberRule = { kind: 'text', required: true };

/**
 * What an organiser may write into each content collection, member by member, so that every
 * item stays one the app can decode. Reference members follow the collection's shape.
 */
const memberRules: Readonly<Partial<Record<CollectionName, Readonly<Record<string, MemberRule>>>>> =
  {
    default: {
      shouldLogin: { kind: 'flag', required: true },
      name: requiredText,
      description: requiredText,
      startDate: { kind: 'date', required: true },
      endDate: { kind: 'date', required: true },
      logo: { kind: 'picture', required: true },
      pallete: { kind: 'colours', required: true },
      thankyouPage: requiredText,
      positiveTestAlert: requiredText,
      // An IANA zone name, e.g. "Europe/Berlin": the zone the programme's times are meant in.
      timeZone: { kind: 'zone' },
    },
    schedule: {
      name: text,
      body: text,
      // The key of the talk in the schedule file it was imported from.
      guid: text,
      abstract: text,
      // When its start or room last changed; set by the backend on every move.
      movedAt: { kind: 'date' },
      from: { kind: 'date', required: true },
      to: { kind: 'date' },
      // The programme is read with a filter on this flag: an item without it would be shown
      // to nobody.
      isForPress: { kind: 'flag', required: true, initial: false },
    },
    speakers: { name: requiredText, title: text, bio: text, photo: { kind: 'picture' } },
    rooms: { name: requiredText, image: { kind: 'picture', required: true } },
    gallery: {
      title: requiredText,
      subtitle: text,
      gallery: { kind: 'pictures', required: true, initial: [] },
    },
    requestType: { name: requiredText },
    users: {
      name: requiredText,
      email: { kind: 'email', required: true },
      phone: text,
      isPress: { kind: 'flag', required: true, initial: false },
      userType: text,
    },
  };

/** The collections whose items organisers may delete; users and the conference record stay. */
export const deletableCollections: readonly CollectionName[] = [
  'schedule',
  'speakers',
  'rooms',
  'gallery',
  'requestType',
];

const pictureKeys = ['imageName', 'altText', 'imageURL', 'extension'];

function isPicture(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.entries(value).every(
    ([key, member]) => pictureKeys.includes(key) && (member === null || typeof member === 'string'),
  );
}

function isZoneName(name: string): boolean {
  try {
    new Intl.DateTimeFormat(undefined, { timeZone: name });
    return name.trim() !== '';
  } catch {
    return false;
  }
}

function checkKind(key: string, rule: MemberRule, value: unknown): unknown {
  switch (rule.kind) {
    case 'text':
      if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a text`);
      return value;
    case 'email':
      if (typeof value !== 'string' || !isEmailAddress(value)) {
        throw new BadRequest(`"${key}" must be an e-mail address`);
      }
      return normaliseAddress(value);
    case 'date':
      if (typeof value !== 'string' || !DateTime.fromISO(value, { setZone: true }).isValid) {
        throw new BadRequest(`"${key}" must be an ISO-8601 date-time`);
      }
      return value;
    case 'zone':
      if (typeof value !== 'string' || !isZoneName(value)) {
        throw new BadRequest(`"${key}" must be an IANA time zone, e.g. "Europe/Berlin"`);
      }
      return value;
    case 'flag':
      if (typeof value !== 'boolean') throw new BadRequest(`"${key}" must be true or false`);
      return value;
    case 'picture':
      if (!isPicture(value)) {
        throw new BadRequest(`"${key}" must be a picture: texts among ${pictureKeys.join(', ')}`);
      }
      return value;
    case 'pictures':
      if (!Array.isArray(value) || !value.every(isPicture)) {
        throw new BadRequest(`"${key}" must be an array of pictures`);
      }
      return value;
    case 'colours': {
      const { primary, secondary, ...others } = (value ?? {}) as Body;
      if (
        typeof value !== 'object' ||
        Array.isArray(value) ||
        typeof primary !== 'string' ||
        typeof secondary !== 'string' ||
        Object.keys(others).length > 0
      ) {
        throw new BadRequest(`"${key}" must be {"primary", "secondary"} texts`);
      }
      return { primary, secondary };
    }
  }
}

/** The ids of a reference member, each naming an existing item of the target. */
async function referenceIds(
  store: ItemStore,
  target: CollectionName,
  key: string,
  value: unknown,
): Promise<string[]> {
  const distinct = distinctReferenceIds(value, key);
  const found = await store.getMany(target, distinct);
  const missing = distinct.find((id) => !found.has(id));
  if (missing !== undefined) throw new BadRequest(`"${key}" names an unknown item "${missing}"`);
  return distinct;
}

const systemMembers = ['_id', '_createdDate', '_lastUpdatedDate'];

/**
 * The members an organiser's write stores in a content collection, or a refusal. A new item
 * (`itemId` undefined) needs every required member; a change needs only the members it names,
 * and may not clear a required one.
 */
export async function organiserMembers(
  store: ItemStore,
  collection: CollectionName,
  body: Body,
  itemId?: string,
  shared?: SharedAccountSnapshot,
): Promise<Body> {
  const rules = memberRules[collection];
  if (!rules || !contentCollections.includes(collection)) {
    throw new Forbidden(`Items of "${collection}" cannot be written this way`);
  }
  if (itemId === undefined && collection === 'default' && (await store.count('default')) > 0) {
    // The app reads the first conference record only: a second one would never be shown.
    throw new Forbidden('There is a conference record already: change it instead');
  }
  const references = collections[collection].references;
  const members: Body = {};
  for (const [key, value] of Object.entries(body)) {
    if (systemMembers.includes(key)) continue;
    if (collection === 'users' && key === 'fcmToken') {
      throw new Forbidden('Only the attendee\'s own devices set "fcmToken"');
    }
    const reference = references[key];
    if (reference) {
      members[key] = await referenceIds(store, reference.target, key, value ?? []);
      continue;
    }
    const rule = rules[key];
    if (!rule) throw new BadRequest(`Unknown member "${key}"`);
    if (value === null || value === undefined) {
      if (rule.required) throw new BadRequest(`"${key}" is required`);
      members[key] = null;
      continue;
    }
    members[key] = checkKind(key, rule, value);
  }
  if (itemId === undefined) {
    for (const key of Object.keys(references)) members[key] ??= [];
    for (const [key, rule] of Object.entries(rules)) {
      if (members[key] !== undefined) continue;
      if (rule.initial !== undefined) members[key] = rule.initial;
      else if (rule.required) throw new BadRequest(`"${key}" is required`);
    }
  }
  if (collection === 'users' && typeof members.email === 'string') {
    const address = members.email;
    const taken = (await store.all('users')).some(
      (user) =>
        user.id !== itemId &&
        typeof user.fields.email === 'string' &&
        normaliseAddress(user.fields.email) === address,
    );
    if (shared) refuseSharedAddressMove(shared, address, itemId);
    if (taken) throw new BadRequest(`Another attendee already has the address "${address}"`);
  }
  return members;
}

/**
 * The shared account signs in by its address, with a password built into every app: moving
 * its address to another account would hand that account to everyone, and moving it away
 * would let its user be given roles under another address.
 */
function refuseSharedAddressMove(
  shared: SharedAccountSnapshot,
  address: string,
  itemId: string | undefined,
): void {
  if (shared.address === undefined) return;
  const isShared = itemId !== undefined && shared.ids.has(itemId);
  const sharedAddress = normaliseAddress(shared.address) === address;
  if (isShared && !sharedAddress) {
    throw new Forbidden("The shared account's address cannot be changed");
  }
  if (!isShared && sharedAddress) {
    throw new Forbidden('This address belongs to the shared account');
  }
}

/** The members an organiser changes on a request: its status and the answer, nothing else. */
export function answerMembers(body: Body): Body {
  const members: Body = {};
  for (const [key, value] of Object.entries(body)) {
    if (systemMembers.includes(key)) continue;
    if (key !== 'status' && key !== 'adminResponse') {
      throw new Forbidden('Organisers change only "status" and "adminResponse" of a request');
    }
    if (key === 'status' && (typeof value !== 'string' || value.trim() === '')) {
      throw new BadRequest('"status" must be a non-empty text, e.g. "Accepted"');
    }
    if (key === 'adminResponse' && value !== null && typeof value !== 'string') {
      throw new BadRequest('"adminResponse" must be a text');
    }
    members[key] = value;
  }
  return members;
}

/** A short, value-free line for the audit log: which members a write named. */
export function memberSummary(verb: string, members: Body): string {
  const names = Object.keys(members);
  return names.length === 0 ? verb : `${verb}: ${names.join(', ')}`;
}
