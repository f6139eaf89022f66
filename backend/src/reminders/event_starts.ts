import { DateTime } from 'luxon';
import type { ItemStore } from '../store/item_store';

export interface EventStart {
  readonly id: string;
  readonly startMs: number;
}

/**
 * The programme's events ordered by start, rebuilt only when the programme changes, so a pass
 * finds the events starting soon by a binary search instead of reading every event.
 */
export class EventStarts {
  private built: { version: number; events: EventStart[] } | undefined;

  constructor(private readonly store: ItemStore) {}

  /** The events starting after `fromMs`, up to and including `toMs`, earliest first. */
  async between(fromMs: number, toMs: number): Promise<EventStart[]> {
    const events = await this.events();
    let low = 0;
    let high = events.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((events[middle]?.startMs ?? Infinity) <= fromMs) low = middle + 1;
      else high = middle;
    }
    const found: EventStart[] = [];
    for (let index = low; index < events.length; index += 1) {
      const event = events[index];
      if (!event || event.startMs > toMs) break;
      found.push(event);
    }
    return found;
  }

  private async events(): Promise<EventStart[]> {
    const version = this.store.version('schedule');
    if (this.built?.version === version) return this.built.events;
    const events = (await this.store.all('schedule')).flatMap(({ id, fields }) => {
      // A start without an offset is a time in the backend's own zone.
      const start = typeof fields.from === 'string' ? DateTime.fromISO(fields.from) : undefined;
      return start?.isValid ? [{ id, startMs: start.toMillis() }] : [];
    });
    events.sort((a, b) => a.startMs - b.startMs);
    this.built = { version, events };
    return events;
  }
}
