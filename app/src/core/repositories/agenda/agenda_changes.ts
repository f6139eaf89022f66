import type { AgendaItemModel } from '../../domain/model/agenda_item_model';
import { isJsonObject } from '../../domain/model/json_decode';

/** A star or an unstar made on this device that the backend has not been told of yet. */
export interface AgendaChange {
  readonly eventId: string;
  readonly starred: boolean;
  /** Sent with a star as its idempotency key, the same on every attempt; none in older copies. */
  readonly key?: string;
}

/**
 * The events on the attendee's agenda as this device shows it: the backend's list (which holds
 * what other devices sent) with this device's unsent changes laid over it in order.
 */
export function starredEventIds(
  server: readonly AgendaItemModel[],
  pending: readonly AgendaChange[],
): ReadonlySet<string> {
  const starred = new Set(server.map((item) => item.eventId));
  for (const change of pending) {
    if (change.starred) starred.add(change.eventId);
    else starred.delete(change.eventId);
  }
  return starred;
}

/**
 * When each event the backend holds a star of was starred, by event id; an event with a change
 * still to send is left out (starred again now, or no longer starred).
 */
export function starredTimes(
  server: readonly AgendaItemModel[],
  pending: readonly AgendaChange[],
): ReadonlyMap<string, string> {
  const changed = new Set(pending.map((change) => change.eventId));
  const times = new Map<string, string>();
  for (const item of server) {
    if (item.starredAt === undefined || changed.has(item.eventId)) continue;
    const known = times.get(item.eventId);
    if (known === undefined || Date.parse(item.starredAt) < Date.parse(known)) {
      times.set(item.eventId, item.starredAt);
    }
  }
  return times;
}

/** The pending changes with `change` added; it replaces an earlier change of the same event. */
export function withChange(
  pending: readonly AgendaChange[],
  change: AgendaChange,
): readonly AgendaChange[] {
  return [...pending.filter((kept) => kept.eventId !== change.eventId), change];
}

/** What telling the backend of `change` takes, against its list as last fetched. */
export type AgendaWork =
  | { readonly kind: 'add' }
  | { readonly kind: 'remove'; readonly itemIds: readonly string[] }
  | { readonly kind: 'nothing' };

export function workFor(server: readonly AgendaItemModel[], change: AgendaChange): AgendaWork {
  const items = server.filter((item) => item.eventId === change.eventId);
  if (change.starred) return items.length > 0 ? { kind: 'nothing' } : { kind: 'add' };
  return items.length > 0
    ? { kind: 'remove', itemIds: items.map((item) => item.id) }
    : { kind: 'nothing' };
}

/** The pending changes as kept on the device; anything else counts as none. */
export function decodeChanges(json: unknown): readonly AgendaChange[] {
  if (!Array.isArray(json)) return [];
  return json.flatMap((entry: unknown) => {
    if (
      !isJsonObject(entry) ||
      typeof entry['eventId'] !== 'string' ||
      typeof entry['starred'] !== 'boolean'
    ) {
      return [];
    }
    const key = entry['key'];
    const change = { eventId: entry['eventId'], starred: entry['starred'] };
    return [typeof key === 'string' ? { ...change, key } : change];
  });
}
