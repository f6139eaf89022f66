/*
 * Gathers the attendees' stored ratings by the event they name and answers the console with one
 * summary row per rated event. Ratings, events and users are read whole and joined in memory by
 * id, and nothing is written. An event or user id that finds no match gives empty texts in its
 * row, not an error.
 */
import type { FastifyInstance } from 'fastify';
import type { ItemStore, StoredItem } from '../store/item_store';
import type { ConsoleDependencies } from './context';

export interface FeedbackComment {
  readonly rating: number;
  readonly comment: string;
  readonly name: string;
  readonly email: string;
  readonly givenAt: string;
}

export interface EventFeedback {
  readonly eventId: string;
  readonly name: string;
  readonly from: string;
  readonly ratings: number;
  /** Mean of the ratings, to two decimals. */
  readonly average: number;
  /** How many gave 1, 2, 3, 4 and 5. */
  readonly counts: readonly number[];
  /** The ratings that carry a comment, the newest first. */
  readonly comments: readonly FeedbackComment[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Takes the first id of a stored list. Anything but a list that starts with a string gives
 * undefined.
 */
const firstId = (value: unknown): string | undefined => {
  const id: unknown = Array.isArray(value) ? value[0] : undefined;
  return typeof id === 'string' ? id : undefined;
};

/** The attendees' ratings per rated event, in programme order. */
export async function feedbackPerEvent(store: ItemStore): Promise<EventFeedback[]> {
  const [ratings, events, users] = await Promise.all([
    store.all('feedback'),
    store.all('schedule'),
    store.all('users'),
  ]);
  const userById = new Map(users.map((user) => [user.id, user]));
  const byEvent = new Map<string, StoredItem[]>();
  for (const item of ratings) {
    const eventId = firstId(item.fields.event);
    // Ratings without an event id or a number are left out here, so each list in the map holds at
    // least one number and the mean below never divides by zero.
    if (eventId === undefined || typeof item.fields.rating !== 'number') continue;
    byEvent.set(eventId, [...(byEvent.get(eventId) ?? []), item]);
  }
  const eventById = new Map(events.map((event) => [event.id, event]));
  const rows = [...byEvent.entries()].map(([eventId, items]): EventFeedback => {
    const event = eventById.get(eventId);
    const values = items.map((item) => item.fields.rating as number);
    // The ratings 5, 4 and 4 give [0, 0, 0, 2, 1] and, from their sum of 13, an average of 4.33.
    const counts = [1, 2, 3, 4, 5].map((star) => values.filter((value) => value === star).length);
    const sum = values.reduce((total, value) => total + value, 0);
    // The filter makes a new array, so the sort leaves the grouped items in their order.
    const comments = items
      .filter((item) => text(item.fields.comment) !== '')
      .sort((a, b) => (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0))
      .map((item): FeedbackComment => {
        const user = userById.get(firstId(item.fields.user) ?? '');
        return {
          rating: item.fields.rating as number,
          comment: text(item.fields.comment),
          name: text(user?.fields.name),
          email: text(user?.fields.email),
          givenAt: item.updated,
        };
      });
    return {
      eventId,
      name: text(event?.fields.name),
      from: text(event?.fields.from),
      ratings: values.length,
      average: Math.round((sum / values.length) * 100) / 100,
      counts,
      comments,
    };
  });
  // Equal starts give 0, which hands the order to the name.
  return rows.sort(
    (a, b) => Date.parse(a.from) - Date.parse(b.from) || a.name.localeCompare(b.name),
  );
}

export function registerFeedbackRoutes(scope: FastifyInstance, deps: ConsoleDependencies): void {
  scope.get('/api/console/feedback', async () => ({ events: await feedbackPerEvent(deps.store) }));
}
