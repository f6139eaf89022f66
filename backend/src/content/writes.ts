/*
 * Turns the body an attendee sends into the members to store, or throws: BadRequest for malformed
 * values, Forbidden for something the caller may not do. For a new item, membersToCreate narrows
 * the collection and picks one builder, which refuses unknown members first, then settles the
 * owner from the principal, then checks the remaining values. Referenced items are looked up late,
 * after the cheaper checks. The store is only read here, so saving the result is up to the caller.
 * Changes to an existing item take the separate path of messagingTokenToUpdate.
 */
import { DateTime } from 'luxon';
import type { CollectionName } from '../scenario';
import type { Principal } from '../auth/tokens';
import type { ItemStore } from '../store/item_store';
import { BadRequest, Forbidden } from '../errors';
import type { WriteLimits } from './limits';

type Body = Record<string, unknown>;

/** The collections attendees write items of. */
export type CreatableCollection =
  'requests' | 'covidTests' | 'agenda' | 'agendaSettings' | 'feedback';
/**
 * Holds at run time what the type above says at compile time. The compiler does not notice an
 * entry missing here, so the type, this list and the switch in membersToCreate must change
 * together.
 */
const creatable: readonly CollectionName[] = [
  'requests',
  'covidTests',
  'agenda',
  'agendaSettings',
  'feedback',
];

/** Only attendees' own collections are written by them; every other collection is read-only. */
export function assertCreatable(
  collection: CollectionName,
): asserts collection is CreatableCollection {
  if (!creatable.includes(collection)) {
    throw new Forbidden(`Items of "${collection}" cannot be created`);
  }
}

/**
 * Accepted in a body but never stored: the builders name each member they return, so these are
 * dropped. A client can therefore send them without being refused.
 */
const ignoredOnCreate = ['_id', '_createdDate', '_lastUpdatedDate'];

function rejectUnknownMembers(body: Body, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    if (!ignoredOnCreate.includes(key) && !allowed.includes(key)) {
      throw new BadRequest(`Unknown member "${key}"`);
    }
  }
}

/** The distinct ids, in the order first named, of bare ids or wrappers {"item", "itemRefID", "value"}. */
export function distinctReferenceIds(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) throw new BadRequest(`"${key}" must be an array of references`);
  // For example, ["a", {"itemRefID": "a"}, {"item": {"_id": "b"}}] gives ["a", "b"]. One element
  // without a usable id refuses the whole list.
  const ids = value.map((element: unknown) => {
    if (typeof element === 'string' && element !== '') return element;
    if (element !== null && typeof element === 'object') {
      // A non-empty "itemRefID" wins; the embedded item's "_id" is read only when there is none.
      const { itemRefID, item } = element as Body;
      if (typeof itemRefID === 'string' && itemRefID !== '') return itemRefID;
      if (item !== null && typeof item === 'object') {
        const id = (item as Body)._id;
        if (typeof id === 'string' && id !== '') return id;
      }
    }
    throw new BadRequest(`Every element of "${key}" must name an item by "itemRefID"`);
  });
  return [...new Set(ids)];
}

/** Reference ids of a member, each once and no more than the limit allows. */
function referenceIds(body: Body, key: string, limits: WriteLimits): string[] | undefined {
  const value = body[key];
  // An absent or null member gives undefined, while an empty array gives an empty list. Callers
  // that need no distinction add "?? []".
  if (value === undefined || value === null) return undefined;
  const distinct = distinctReferenceIds(value, key);
  // Counted after duplicates are dropped: with a limit of 2, ["a", "a", "b"] passes.
  if (distinct.length > limits.maxReferences) {
    throw new BadRequest(`"${key}" may name at most ${limits.maxReferences} items`);
  }
  return distinct;
}

/**
 * Gives the owner as a list of one id, in the same array form as the other references. The body's
 * own value is only compared, never returned.
 */
function ownerIds(body: Body, key: string, principal: Principal, limits: WriteLimits): string[] {
  if (principal.kind !== 'attendee') {
    throw new Forbidden('Only a signed-in attendee can create this item');
  }
  // Absent, null and empty lists are all fine, and so is the attendee's id repeated, since
  // duplicates have collapsed to one id by now.
  const ids = referenceIds(body, key, limits);
  // The owner comes from the token; a body may repeat it but never name someone else.
  if (ids && ids.length > 0 && !(ids.length === 1 && ids[0] === principal.userId)) {
    throw new Forbidden(`"${key}" must be the signed-in attendee`);
  }
  return [principal.userId];
}

/**
 * All or nothing: a single id the store does not find refuses the item, and the error names the
 * first such id in the order given. An empty list passes and gives an empty list.
 */
async function existing(
  store: ItemStore,
  target: CollectionName,
  ids: readonly string[],
  key: string,
): Promise<string[]> {
  const found = await store.getMany(target, ids);
  const missing = ids.find((id) => !found.has(id));
  if (missing !== undefined) throw new BadRequest(`"${key}" names an unknown item "${missing}"`);
  return [...ids];
}

function withinLength(key: string, value: string, limits: WriteLimits): string {
  // The length counts UTF-16 code units, so an emoji can count as two or more. A text of exactly
  // the limit passes.
  if (value.length > limits.maxTextLength) {
    throw new BadRequest(`"${key}" is longer than ${limits.maxTextLength} characters`);
  }
  return value;
}

function optionalText(body: Body, key: string, limits: WriteLimits): string | null {
  const value = body[key];
  // Only an absent or null member becomes null; an empty text is returned as it is.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a text`);
  return withinLength(key, value, limits);
}

function requiredText(body: Body, key: string, limits: WriteLimits): string {
  const value = body[key];
  // Trimming serves the emptiness test alone: " Hi " is returned with its spaces, while "  " is
  // refused.
  if (typeof value !== 'string' || value.trim() === '') {
    throw new BadRequest(`"${key}" is required and must be a non-empty text`);
  }
  return withinLength(key, value, limits);
}

/** Checks a new request to the organisers and gives its stored members. */
async function newRequest(
  store: ItemStore,
  body: Body,
  principal: Principal,
  limits: WriteLimits,
): Promise<Body> {
  // "adminResponse" and "status" are listed although an attendee cannot choose them, so that null
  // or "Open" is accepted and other values get the specific refusals below.
  rejectUnknownMembers(body, [
    'title',
    'body',
    'adminResponse',
    'requestType',
    'requestor',
    'status',
  ]);
  const requestor = ownerIds(body, 'requestor', principal, limits);
  const status = body.status ?? 'Open';
  if (status !== 'Open') throw new Forbidden('A new request has the status "Open"');
  if (body.adminResponse !== undefined && body.adminResponse !== null) {
    throw new Forbidden('Only the organisers answer a request');
  }
  // Members are evaluated in order, so a bad title or body throws before the store is asked about
  // "requestType".
  return {
    title: requiredText(body, 'title', limits),
    body: optionalText(body, 'body', limits),
    adminResponse: null,
    requestType: await existing(
      store,
      'requestType',
      referenceIds(body, 'requestType', limits) ?? [],
      'requestType',
    ),
    requestor,
    status,
  };
}

const testResults = ['Positive', 'Negative'];

function newCovidTest(body: Body, principal: Principal, limits: WriteLimits): Body {
  rejectUnknownMembers(body, ['date', 'result', 'user']);
  const user = ownerIds(body, 'user', principal, limits);
  const date = requiredText(body, 'date', limits);
  // setZone keeps the offset written in the text, so the year checked is the one the client wrote:
  // 2026-01-01T00:30:00+02:00 counts as 2026, although it is still 2025 in UTC.
  const parsed = DateTime.fromISO(date, { setZone: true });
  if (!parsed.isValid) throw new BadRequest('"date" must be an ISO-8601 date-time');
  // Both end years are allowed.
  if (parsed.year < limits.minYear || parsed.year > limits.maxYear) {
    throw new BadRequest(`"date" must lie in the years ${limits.minYear} to ${limits.maxYear}`);
  }
  const result = body.result;
  if (typeof result !== 'string' || !testResults.includes(result)) {
    throw new BadRequest('"result" must be "Positive" or "Negative"');
  }
  // The date is stored as the text received, not as a reformatted version of the parsed value.
  return { date, result, user };
}

/** A starred event: exactly one event of the programme. */
async function newAgendaItem(
  store: ItemStore,
  body: Body,
  principal: Principal,
  limits: WriteLimits,
): Promise<Body> {
  rejectUnknownMembers(body, ['user', 'event']);
  const user = ownerIds(body, 'user', principal, limits);
  const events = referenceIds(body, 'event', limits) ?? [];
  // The same event named twice counts as one, because duplicates are already gone. No event and
  // two different events are both refused.
  if (events.length !== 1) throw new BadRequest('"event" must name exactly one event');
  return { user, event: await existing(store, 'schedule', events, 'event') };
}

export const reminderChoices: readonly (number | null)[] = [null, 5, 10, 15];

function newAgendaSetting(body: Body, principal: Principal, limits: WriteLimits): Body {
  rejectUnknownMembers(body, ['user', 'reminderMinutes']);
  const user = ownerIds(body, 'user', principal, limits);
  const minutes = body.reminderMinutes;
  // Null is a real choice and must be sent explicitly; leaving the member out is refused. The
  // comparison converts nothing, so the text "5" is refused too.
  if (minutes === undefined || !reminderChoices.includes(minutes as number | null)) {
    throw new BadRequest('"reminderMinutes" must be null (no reminders), 5, 10 or 15');
  }
  return { user, reminderMinutes: minutes };
}

/** Characters of a feedback comment: a few sentences, not an essay. */
export const maxFeedbackCommentLength = 2000;

/** A rating of 1 to 5 of one event, with an optional comment. */
async function newFeedback(
  store: ItemStore,
  body: Body,
  principal: Principal,
  limits: WriteLimits,
): Promise<Body> {
  rejectUnknownMembers(body, ['user', 'event', 'rating', 'comment']);
  const user = ownerIds(body, 'user', principal, limits);
  const events = referenceIds(body, 'event', limits) ?? [];
  if (events.length !== 1) throw new BadRequest('"event" must name exactly one event');
  const rating = body.rating;
  // The integer test turns away 4.5 and NaN, which the range comparisons alone would let through.
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
    throw new BadRequest('"rating" must be a whole number from 1 to 5');
  }
  // The general text limit applies to the comment as sent, and the feedback limit below to the
  // trimmed one. 2003 characters of which three are trailing spaces count as 2000 there. A comment
  // of nothing but spaces ends up as null.
  const comment = optionalText(body, 'comment', limits)?.trim() ?? '';
  if (comment.length > maxFeedbackCommentLength) {
    throw new BadRequest(`"comment" is longer than ${maxFeedbackCommentLength} characters`);
  }
  return {
    user,
    event: await existing(store, 'schedule', events, 'event'),
    rating,
    comment: comment === '' ? null : comment,
  };
}

/** The members of a new item of `collection`, or a refusal. */
export async function membersToCreate(
  store: ItemStore,
  collection: CollectionName,
  body: Body,
  principal: Principal,
  limits: WriteLimits,
): Promise<Body> {
  // Must come before the switch: it refuses read-only collections and narrows the type to the five
  // cases below, each of which returns.
  assertCreatable(collection);
  switch (collection) {
    case 'requests':
      return newRequest(store, body, principal, limits);
    case 'covidTests':
      return newCovidTest(body, principal, limits);
    case 'agenda':
      return newAgendaItem(store, body, principal, limits);
    case 'agendaSettings':
      return newAgendaSetting(body, principal, limits);
    case 'feedback':
      return newFeedback(store, body, principal, limits);
  }
}

/** An attendee changes exactly one thing of their own user item: the messaging token. */
export function messagingTokenToUpdate(
  collection: CollectionName,
  id: string,
  members: Body,
  principal: Principal,
): string {
  // Requests get their own reason, ahead of the general refusal for the other collections.
  if (collection === 'requests') throw new Forbidden('Only the organisers answer a request');
  if (collection !== 'users') throw new Forbidden(`Items of "${collection}" cannot be changed`);
  if (principal.kind !== 'attendee' || principal.userId !== id) {
    throw new Forbidden('Only the attendee can change their own user item');
  }
  const keys = Object.keys(members);
  // An empty object passes this test, since it has no foreign key, and is then refused below for
  // its missing token.
  if (keys.some((key) => key !== 'fcmToken')) {
    throw new Forbidden('Only "fcmToken" of a user item can be changed');
  }
  const token = members.fcmToken;
  // A token of 4096 characters is still accepted.
  if (typeof token !== 'string' || token === '' || token.length > 4096) {
    throw new BadRequest('"fcmToken" must be a non-empty text');
  }
  return token;
}
