import type { AgendaItemModel } from '../../domain/model/agenda_item_model';
import type { UserModel } from '../../domain/model/user_model';
import type { ListAnswer } from '../kept_list';

/** Minutes before a starred event's start that its reminder comes; `null`: no reminders. */
export type ReminderMinutes = 5 | 10 | 15 | null;

export const kReminderChoices: readonly ReminderMinutes[] = [null, 5, 10, 15];

/** What the backend assumes for an attendee who never chose. */
export const kDefaultReminderMinutes: ReminderMinutes = 10;

export function isReminderMinutes(value: unknown): value is ReminderMinutes {
  return value === null || value === 5 || value === 10 || value === 15;
}

/** The attendee's own agenda (the events they starred) and their reminder setting. */
export abstract class AgendaRepository {
  /** The caller's agenda items, with the items as received for the device's copy. */
  abstract fetchAgenda(): Promise<ListAnswer<AgendaItemModel>>;
  /**
   * Adds the event to `user`'s agenda. The backend answers an event already there with the item
   * it has, so that sending the same change twice (a replay after a lost answer) is harmless; the
   * change's `idempotencyKey` makes a replay find the item its first attempt stored.
   */
  abstract addToAgenda(eventId: string, user: UserModel, idempotencyKey?: string): Promise<void>;
  /** Removes one agenda item; one already gone (a replayed unstar) counts as removed. */
  abstract removeFromAgenda(itemId: string): Promise<void>;
  /** The caller's reminder setting; the backend's default when they never chose. */
  abstract fetchReminderMinutes(): Promise<ReminderMinutes>;
  abstract saveReminderMinutes(minutes: ReminderMinutes): Promise<void>;
}

/** Device copy keys, per attendee. */
export const kAgendaCopyKey = 'agenda';
export const kAgendaPendingKey = 'agenda/pending';
