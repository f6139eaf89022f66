import type { ItemStore, StoredItem } from '../store/item_store';
import type { BackendDatabase } from '../store/database';
import { Forbidden } from '../errors';
import { idempotencyKeyMember } from './idempotency';

type Members = Readonly<Record<string, unknown>>;

function firstId(members: Members, key: string): string {
  const value = members[key];
  const id: unknown = Array.isArray(value) ? value[0] : undefined;
  if (typeof id !== 'string') throw new Error(`"${key}" holds no id`);
  return id;
}

/** When the event is over: its end, or its start when it has none; `undefined` when unknown. */
function endOf(event: StoredItem): number | undefined {
  const text = typeof event.fields.to === 'string' ? event.fields.to : event.fields.from;
  if (typeof text !== 'string') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Keeps an attendee's rating of an event: one per attendee and event, a later one replacing the
 * earlier (the attendee changed their mind, or a device sent again what it kept offline), and
 * only once the event is over, when there is something to rate.
 */
export async function saveFeedback(
  store: ItemStore,
  tx: BackendDatabase,
  members: Members,
  plannedId: string,
  key: string | undefined,
  now: Date,
): Promise<string> {
  const user = firstId(members, 'user');
  const eventId = firstId(members, 'event');
  const event = await store.get('schedule', eventId);
  const end = event === undefined ? undefined : endOf(event);
  if (end === undefined || end > now.getTime()) {
    throw new Forbidden('An event can be rated once it is over');
  }
  // Two devices of one attendee sending at once would otherwise both find none and make two.
  await tx.lock(`feedback ${user} ${eventId}`);
  const fields = key === undefined ? members : { ...members, [idempotencyKeyMember]: key };
  const current = (await store.ownedBy('feedback', user)).find(
    (item) => Array.isArray(item.fields.event) && item.fields.event[0] === eventId,
  );
  if (current === undefined) return (await store.insert('feedback', { id: plannedId, fields })).id;
  await store.update('feedback', current.id, {
    rating: fields.rating,
    comment: fields.comment,
    [idempotencyKeyMember]: fields[idempotencyKeyMember] ?? null,
  });
  return current.id;
}
