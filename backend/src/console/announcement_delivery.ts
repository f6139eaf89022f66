import { BadRequest } from '../errors';
import { appMessage } from '../push/app_messages';
import type { StoredAnnouncement } from '../store/announcements';
import type { BackendDatabase } from '../store/database';
import type { ConsoleDependencies } from './context';

/** "everyone", "press" or "user:<id>", as the history keeps an audience. */
export type AudienceText = string;

export interface AnnouncementDraft {
  readonly senderId: string;
  readonly senderEmail: string;
  readonly audience: AudienceText;
  readonly title: string;
  readonly body: string;
  readonly eventId?: string | undefined;
}

/** The audience of a request body as the history keeps it, checked against the attendees. */
export async function audienceTextOf(
  deps: ConsoleDependencies,
  wanted: 'everyone' | 'press' | { readonly user: string },
): Promise<AudienceText> {
  if (wanted === 'everyone' || wanted === 'press') return wanted;
  if (!(await deps.store.get('users', wanted.user))) {
    throw new BadRequest(`There is no attendee "${wanted.user}"`);
  }
  return `user:${wanted.user}`;
}

export async function checkEvent(deps: ConsoleDependencies, eventId: string | undefined) {
  if (eventId !== undefined && !(await deps.store.get('schedule', eventId))) {
    throw new BadRequest(`There is no event "${eventId}"`);
  }
}

/** Pushes an announcement to its audience and keeps it in the history. */
export async function deliverAnnouncement(
  deps: ConsoleDependencies,
  draft: AnnouncementDraft,
): Promise<{ stored: StoredAnnouncement; devices: number }> {
  const { store } = deps;
  const message = appMessage(
    draft.eventId === undefined
      ? { type: 'ANNOUNCEMENT' }
      : { type: 'EVENT', eventId: draft.eventId },
    draft.title,
    draft.body,
  );
  let outcome;
  if (draft.audience === 'everyone') {
    outcome = await deps.push.toTokens(await deps.messagingTokens.all(), message);
  } else if (draft.audience === 'press') {
    const press = (await store.all('users')).filter((user) => user.fields.isPress === true);
    outcome = await deps.push.toUsers(
      press.map((user) => user.id),
      message,
    );
  } else {
    outcome = await deps.push.toUsers([draft.audience.slice('user:'.length)], message);
  }
  const stored = await deps.announcements.add({
    ...draft,
    devices: outcome.devices,
    delivered: outcome.delivered + outcome.waiting,
  });
  return { stored, devices: outcome.devices };
}

export function auditSummary(draft: AnnouncementDraft, devices: number): string {
  const about = draft.eventId === undefined ? '' : ` about event ${draft.eventId}`;
  return `to ${draft.audience}${about}: ${devices} devices`;
}

export interface ScheduledAnnouncement extends AnnouncementDraft {
  readonly seq: number;
  readonly sendAt: string;
  readonly createdAt: string;
}

/** Announcements waiting for their time; each is sent by exactly one backend process. */
export class ScheduledAnnouncements {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date,
  ) {}

  async add(draft: AnnouncementDraft, sendAt: string): Promise<ScheduledAnnouncement> {
    const createdAt = this.now().toISOString();
    const { seq } = await this.db.query
      .insertInto('scheduled_announcements')
      .values({
        send_at: sendAt,
        created_at: createdAt,
        sender_id: draft.senderId,
        sender_email: draft.senderEmail,
        audience: draft.audience,
        title: draft.title,
        body: draft.body,
        event_id: draft.eventId ?? null,
        claimed_at: null,
      })
      .returning('seq')
      .executeTakeFirstOrThrow();
    return { ...draft, seq: Number(seq), sendAt, createdAt };
  }

  /** Those not sent yet, the soonest first. */
  async pending(): Promise<ScheduledAnnouncement[]> {
    const rows = await this.db.query
      .selectFrom('scheduled_announcements')
      .selectAll()
      .where('claimed_at', 'is', null)
      .orderBy('send_at')
      .orderBy('seq')
      .execute();
    return rows.map((row) => ({
      seq: Number(row.seq),
      sendAt: row.send_at,
      createdAt: row.created_at,
      senderId: row.sender_id,
      senderEmail: row.sender_email,
      audience: row.audience,
      title: row.title,
      body: row.body,
      ...(row.event_id === null ? {} : { eventId: row.event_id }),
    }));
  }

  /** Cancels one not sent yet; false when there is none such (or it went already). */
  async cancel(seq: number): Promise<boolean> {
    const result = await this.db.query
      .deleteFrom('scheduled_announcements')
      .where('seq', '=', seq)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Claims the one given for sending; true only for the one process whose claim took. A
   * process that stops after its claim and before sending loses that one: never twice is
   * chosen over at least once, since a push cannot be taken back.
   */
  async claim(seq: number): Promise<boolean> {
    const result = await this.db.query
      .updateTable('scheduled_announcements')
      .set({ claimed_at: this.now().toISOString() })
      .where('seq', '=', seq)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

/** Sends every scheduled announcement whose time has come, each once across processes. */
export async function sendDueAnnouncements(deps: ConsoleDependencies): Promise<number> {
  const scheduled = new ScheduledAnnouncements(deps.db, deps.now);
  const now = deps.now().toISOString();
  let sent = 0;
  for (const due of (await scheduled.pending()).filter((entry) => entry.sendAt <= now)) {
    if (!(await scheduled.claim(due.seq))) continue;
    const { stored, devices } = await deliverAnnouncement(deps, due);
    await deps.audit.record({
      action: 'announce',
      actorId: due.senderId,
      actorEmail: due.senderEmail,
      route: 'scheduled announcement',
      itemId: String(stored.seq),
      summary: `${auditSummary(due, devices)} (scheduled for ${due.sendAt})`,
    });
    sent += 1;
  }
  return sent;
}

/** Runs `sendDueAnnouncements` every `intervalMs`; gives the function that stops it. */
export function startScheduledAnnouncements(
  deps: ConsoleDependencies,
  intervalMs: number,
  onFailure: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= sendDueAnnouncements(deps)
      .then(() => undefined, onFailure)
      .finally(() => {
        running = undefined;
      });
  }, intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
