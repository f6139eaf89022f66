import type { FastifyRequest } from 'fastify';
import type { BackendDatabase } from '../store/database';
import type { ItemStore } from '../store/item_store';
import type { SharedDeviceItems } from '../store/shared_device_items';
import type { MessagingTokens } from '../store/messaging_tokens';
import type { Organisers } from '../store/organisers';
import type { AuditLog, AuditEntry } from '../store/audit_log';
import type { Announcements } from '../store/announcements';
import type { PushService } from '../push/push_service';
import type { Principal, TokenService } from '../auth/tokens';
import type { Presenter } from '../content/present';
import type { ChangeAlerts } from './change_alerts';
import { Forbidden } from '../errors';

export interface ConsoleDependencies {
  readonly db: BackendDatabase;
  readonly store: ItemStore;
  readonly messagingTokens: MessagingTokens;
  readonly organisers: Organisers;
  readonly audit: AuditLog;
  readonly announcements: Announcements;
  readonly push: PushService;
  readonly tokens: TokenService;
  readonly presenter: Presenter;
  readonly publicUrl: (request: FastifyRequest) => string;
  readonly sharedAccountEmail: () => Promise<string | undefined>;
  /** Which device sent each request and test of the shared account. */
  readonly sharedDeviceItems: SharedDeviceItems;
  readonly now: () => Date;
  /** Announcements all organisers may send per minute (a default when not given). */
  readonly announcementsPerMinute?: number;
  /** Days an organiser can put a deleted item back (a default when not given). */
  readonly trashDays?: number;
  /** How often scheduled announcements whose time has come are looked for (a default when not given). */
  readonly scheduledAnnouncementIntervalMs?: number;
  /** Tells starrers of events that move or go. */
  readonly changeAlerts: ChangeAlerts;
  /** The most talks one schedule import may hold. */
  readonly maxScheduleTalks: number;
  /** How often the schedule source is fetched, in minutes; 0 only on demand. */
  readonly scheduleSyncMinutes: number;
}

export type Organiser = Extract<Principal, { kind: 'attendee' }>;

/** The signed-in organiser of a console request (the scope's hook has let only them through). */
export function organiserOf(request: FastifyRequest): Organiser {
  const { principal } = request;
  if (principal.kind !== 'attendee' || !principal.organiser) {
    throw new Forbidden('Only the organisers use the console');
  }
  return principal;
}

/** Records an organiser's write in the audit log. */
export async function audit(
  deps: ConsoleDependencies,
  request: FastifyRequest,
  entry: Omit<AuditEntry, 'actorId' | 'actorEmail' | 'route'>,
  tx?: BackendDatabase,
): Promise<void> {
  // Throws before anything is recorded when the request has no organiser.
  const organiser = organiserOf(request);
  // With `tx` the entry is recorded through the caller's transaction, alongside the write it
  // describes. The route is the registered pattern, such as "POST /api/console/files", with no
  // parameter values filled in.
  await (tx ? deps.audit.on(tx) : deps.audit).record({
    ...entry,
    actorId: organiser.userId,
    actorEmail: organiser.email,
    route: `${request.method} ${request.routeOptions.url ?? ''}`,
  });
}

/** A page size from the query: 50 when not given, between 1 and 500. */
export function pageSize(text: string | undefined): number {
  // "0" gives 1, "9999" gives 500 and an absent value gives 50.
  return Math.min(Math.max(Number(text ?? 50), 1), 500);
}
