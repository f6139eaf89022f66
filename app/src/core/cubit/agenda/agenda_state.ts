import { HolderState } from '../../state/holder_state';
import {
  kDefaultReminderMinutes,
  type ReminderMinutes,
} from '../../repositories/agenda/agenda_repository';

export interface AgendaFields {
  /** The starred events' ids, sorted: the backend's list with this device's changes over it. */
  readonly starred: readonly string[];
  /** Stars and unstars made on this device that the backend has not taken yet. */
  readonly unsentChanges: number;
  readonly reminderMinutes: ReminderMinutes;
  /** The reminder choice shown has not reached the backend yet. */
  readonly reminderUnsent: boolean;
  /** The last attempt to reach the backend failed; what is unsent goes with the next one. */
  readonly syncFailed: boolean;
  /**
   * The agenda lives on this device alone: the shared account is every guest's at once, so the
   * backend keeps no agenda and sends no reminders for it.
   */
  readonly deviceOnly: boolean;
  /** When each event starred on the backend was starred there, by event id. */
  readonly starredAt: ReadonlyMap<string, string>;
}

/** The signed-in attendee's agenda as this device shows it. */
export class AgendaState extends HolderState implements AgendaFields {
  readonly starred: readonly string[];
  readonly unsentChanges: number;
  readonly reminderMinutes: ReminderMinutes;
  readonly reminderUnsent: boolean;
  readonly syncFailed: boolean;
  readonly deviceOnly: boolean;
  readonly starredAt: ReadonlyMap<string, string>;
  private _set: ReadonlySet<string> | undefined;

  constructor(fields: Partial<AgendaFields> = {}) {
    super();
    this.starred = Object.freeze([...(fields.starred ?? [])].sort());
    this.unsentChanges = fields.unsentChanges ?? 0;
    this.reminderMinutes =
      fields.reminderMinutes === undefined ? kDefaultReminderMinutes : fields.reminderMinutes;
    this.reminderUnsent = fields.reminderUnsent ?? false;
    this.syncFailed = fields.syncFailed ?? false;
    this.deviceOnly = fields.deviceOnly ?? false;
    this.starredAt = fields.starredAt ?? new Map();
  }

  /**
   * Whether the starred event moved (another start or room, at `movedAt`) after the attendee
   * starred it: what they planned around has changed.
   */
  movedSinceStarred(eventId: string, movedAt: string | undefined): boolean {
    const starredAt = this.starredAt.get(eventId);
    if (movedAt === undefined || starredAt === undefined || !this.isStarred(eventId)) return false;
    return Date.parse(movedAt) > Date.parse(starredAt);
  }

  get starredSet(): ReadonlySet<string> {
    this._set ??= new Set(this.starred);
    return this._set;
  }

  isStarred(eventId: string): boolean {
    return this.starredSet.has(eventId);
  }

  protected override get props(): readonly unknown[] {
    return [
      this.starred,
      this.unsentChanges,
      this.reminderMinutes,
      this.reminderUnsent,
      this.syncFailed,
      [...this.starredAt].map((entry) => entry.join('=')).join(','),
    ];
  }
}
