import { DateTime } from 'luxon';
import type { CollectionName } from '../scenario';
import type { Principal } from '../auth/tokens';
import type { ItemStore } from '../store/item_store';
import { BadRequest, Forbidden } from '../errors';

type Body = Record<string, unknown>;

export function requireObject(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadRequest('The body must be a JSON object');
  }
  return body as Body;
}

const ignoredOnCreate = ['_id', '_createdDate', '_lastUpdatedDate'];

function rejectUnknownMembers(body: Body, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    if (!ignoredOnCreate.includes(key) && !allowed.includes(key)) {
      throw new BadRequest(`Unknown member "${key}"`);
    }
  }
}

/** Reference ids from bare ids or written wrappers {"item", "itemRefID", "value"}. */
function referenceIds(body: Body, key: string): string[] | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new BadRequest(`"${key}" must be an array of references`);
  return value.map((element: unknown) => {
    if (typeof element === 'string' && element !== '') return element;
    if (element !== null && typeof element === 'object') {
      const { itemRefID, item } = element as Body;
      if (typeof itemRefID === 'string' && itemRefID !== '') return itemRefID;
      if (item !== null && typeof item === 'object') {
        const id = (item as Body)._id;
        if (typeof id === 'string' && id !== '') return id;
      }
    }
    throw new BadRequest(`Every element of "${key}" must name an item by "itemRefID"`);
  });
}

function ownerIds(body: Body, key: string, principal: Principal): string[] {
  if (principal.kind !== 'attendee') {
    throw new Forbidden('Only a signed-in attendee can create this item');
  }
  const ids = referenceIds(body, key);
  // The owner comes from the token; a body may repeat it but never name someone else.
  if (ids && ids.length > 0 && !(ids.length === 1 && ids[0] === principal.userId)) {
    throw new Forbidden(`"${key}" must be the signed-in attendee`);
  }
  return [principal.userId];
}

function existing(store: ItemStore, target: CollectionName, ids: readonly string[], key: string) {
  const found = store.getMany(target, ids);
  const missing = ids.find((id) => !found.has(id));
  if (missing !== undefined) throw new BadRequest(`"${key}" names an unknown item "${missing}"`);
  return [...ids];
}

function optionalText(body: Body, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a text`);
  return value;
}

function requiredText(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new BadRequest(`"${key}" is required and must be a non-empty text`);
  }
  return value;
}

/** Checks a new request to the organisers and gives its stored members. */
function newRequest(store: ItemStore, body: Body, principal: Principal): Body {
  rejectUnknownMembers(body, [
    'title',
    'body',
    'adminResponse',
    'requestType',
    'requestor',
    'status',
  ]);
  const requestor = ownerIds(body, 'requestor', principal);
  const status = body.status ?? 'Open';
  if (status !== 'Open') throw new Forbidden('A new request has the status "Open"');
  if (body.adminResponse !== undefined && body.adminResponse !== null) {
    throw new Forbidden('Only the organisers answer a request');
  }
  return {
    title: requiredText(body, 'title'),
    body: optionalText(body, 'body'),
    adminResponse: null,
    requestType: existing(
      store,
      'requestType',
      referenceIds(body, 'requestType') ?? [],
      'requestType',
    ),
    requestor,
    status,
  };
}

const testResults = ['Positive', 'Negative'];

function newCovidTest(body: Body, principal: Principal): Body {
  rejectUnknownMembers(body, ['date', 'result', 'user']);
  const user = ownerIds(body, 'user', principal);
  const date = requiredText(body, 'date');
  if (!DateTime.fromISO(date).isValid) throw new BadRequest('"date" must be an ISO-8601 date-time');
  const result = body.result;
  if (typeof result !== 'string' || !testResults.includes(result)) {
    throw new BadRequest('"result" must be "Positive" or "Negative"');
  }
  return { date, result, user };
}

/** The members of a new item of `collection`, or a refusal. */
export function membersToCreate(
  store: ItemStore,
  collection: CollectionName,
  body: unknown,
  principal: Principal,
): Body {
  if (collection === 'requests') return newRequest(store, requireObject(body), principal);
  if (collection === 'covidTests') return newCovidTest(requireObject(body), principal);
  throw new Forbidden(`Items of "${collection}" cannot be created`);
}

/** An attendee changes exactly one thing of their own user item: the messaging token. */
export function messagingTokenToUpdate(
  collection: CollectionName,
  id: string,
  body: unknown,
  principal: Principal,
): string {
  const members = requireObject(body);
  if (collection !== 'users') throw new Forbidden(`Items of "${collection}" cannot be changed`);
  if (principal.kind !== 'attendee' || principal.userId !== id) {
    throw new Forbidden('Only the attendee can change their own user item');
  }
  const keys = Object.keys(members);
  if (keys.some((key) => key !== 'fcmToken')) {
    throw new Forbidden('Only "fcmToken" of a user item can be changed');
  }
  const token = members.fcmToken;
  if (typeof token !== 'string' || token === '' || token.length > 4096) {
    throw new BadRequest('"fcmToken" must be a non-empty text');
  }
  return token;
}
