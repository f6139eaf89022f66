/*
 * Lets organisers answer attendees' requests and send, schedule, list and cancel announcements. An
 * answer is saved first and then pushed to the devices that answerRecipients picks. An
 * announcement has to pass the rate limit and the checks of its event and audience before it is
 * delivered at once or left waiting in ScheduledAnnouncements. Answering, announcing, scheduling
 * and cancelling each end with an audit entry, and stored rows take their JSON shape in the
 * present functions.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { BadRequest, NotFound, TooManyRequests } from '../errors';
import { memberOf, nonEmptyText, refusingWith } from '../validation';
import { DateTime } from 'luxon';
import { appMessage } from '../push/app_messages';
import { normaliseAddress } from '../auth/accounts';
import {
  auditSummary,
  audienceTextOf,
  checkEvent,
  deliverAnnouncement,
  ScheduledAnnouncements,
  type ScheduledAnnouncement,
} from './announcement_delivery';
import type { StoredAnnouncement } from '../store/announcements';
import { audit, organiserOf, pageSize, type ConsoleDependencies } from './context';

/**
 * The answer may be empty but the status may not, because the notification falls back to the
 * status when the answer is blank.
 */
const answerBody = Type.Object({
  adminResponse: Type.String(),
  status: nonEmptyText(),
});
const answerRefusal = refusingWith((error) =>
  memberOf(error) === 'status'
    ? '"status" is required and must be a non-empty text, e.g. "Accepted"'
    : '"adminResponse" is required and must be a text',
);

const audience = Type.Union([
  Type.Literal('everyone'),
  Type.Literal('press'),
  Type.Object({ user: nonEmptyText() }, { additionalProperties: false }),
]);
/**
 * A notification shows a line of title and a few of body; push services refuse payloads past
 * 4 KB, so both are capped well below that.
 */
export const announcementTitleLimit = 120;
export const announcementBodyLimit = 1000;
// At least one character that is not white space: a title of spaces shows as nothing.
const visible = '\\S';
/**
 * The schema only caps the length of sendAt; scheduledTime reads it and checks its range.
 */
const announcementBody = Type.Object({
  title: Type.String({ pattern: visible, maxLength: announcementTitleLimit }),
  body: Type.String({ pattern: visible, maxLength: announcementBodyLimit }),
  audience,
  eventId: Type.Optional(nonEmptyText()),
  sendAt: Type.Optional(Type.String({ maxLength: 40 })),
});
/**
 * The limits are quoted from the constants the schema uses, so message and rule change together.
 * An error at no listed member gets the title's message.
 */
const announcementRefusal = refusingWith((error) => {
  const member = memberOf(error);
  switch (member) {
    case 'audience':
      return '"audience" must be "everyone", "press" or {"user": "<id>"}';
    case 'eventId':
      return '"eventId" must be the id of an event';
    case 'sendAt':
      return '"sendAt" must be a date and time with its offset';
    case 'title':
    case 'body': {
      const limit = member === 'title' ? announcementTitleLimit : announcementBodyLimit;
      if (error.keyword === 'maxLength') {
        return `"${member}" is too long: at most ${limit} characters`;
      }
      // With length and pattern ruled out, what remains is a missing member or one of the wrong
      // type.
      if (error.keyword === 'pattern') return `"${member}" must not be blank`;
      return `"${member}" is required and must be a text`;
    }
    default:
      return '"title" is required and must be a text';
  }
});
/** Announcements all organisers together may send per minute, unless the backend is set otherwise. */
export const defaultAnnouncementsPerMinute = 10;
/**
 * Fifteen digits stay below 2^53, so Number() turns "before" into an exact integer.
 */
const limitQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
const idParams = Type.Object({ id: Type.String() });

/** Announcements that may wait to be sent at once, and how far ahead one may be set. */
const maxScheduled = 200;
/**
 * Counted in days of 24 hours from now; an instant exactly 60 days ahead still passes.
 */
const maxDaysAhead = 60;

/** When a scheduled announcement goes: an instant with its offset, ahead but not too far. */
function scheduledTime(text: string, now: Date): string {
  const at = DateTime.fromISO(text, { setZone: true });
  // Luxon accepts a time without an offset and reads it in the server's zone, so the ending is
  // tested as well: 2025-06-01T10:00 is refused, while the same text with Z, +02:00 or +0200
  // passes.
  if (!at.isValid || !/(Z|[+-]\d\d:?\d\d)$/.test(text)) {
    throw new BadRequest('"sendAt" must be a date and time with its offset');
  }
  const millis = at.toMillis();
  // The present instant counts as past too.
  if (millis <= now.getTime()) throw new BadRequest('"sendAt" lies in the past');
  if (millis > now.getTime() + maxDaysAhead * 86_400_000) {
    throw new BadRequest(`"sendAt" lies more than ${maxDaysAhead} days ahead`);
  }
  // Stored in UTC whatever the offset was: 2025-06-01T10:00+02:00 becomes
  // 2025-06-01T08:00:00.000Z. The fallback is there for the type, as the time is known to be valid
  // by now.
  return at.toUTC().toISO() ?? text;
}

/**
 * The audience is stored as one text and goes out in the form the request used: "user:abc" becomes
 * {"user": "abc"}, while other values stay as they are. The id is the number the cancel route
 * takes.
 */
function presentScheduled(entry: ScheduledAnnouncement) {
  return {
    id: entry.seq,
    sendAt: entry.sendAt,
    createdAt: entry.createdAt,
    sender: { userId: entry.senderId, email: entry.senderEmail },
    audience: entry.audience.startsWith('user:')
      ? { user: entry.audience.slice('user:'.length) }
      : entry.audience,
    title: entry.title,
    body: entry.body,
    eventId: entry.eventId ?? null,
  };
}

/** At most this much of an answer goes into the notification; the app shows the rest. */
const shownAnswerLength = 180;

function shortened(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: a text of 200 characters keeps its first 179 and ends
  // up at 180.
  return flat.length <= shownAnswerLength ? flat : `${flat.slice(0, shownAnswerLength - 1)}…`;
}

/**
 * Has the shape of a scheduled announcement, with the sending time and the push counts in place of
 * the waiting time.
 */
function presentAnnouncement(entry: StoredAnnouncement) {
  return {
    id: entry.seq,
    sentAt: entry.at,
    sender: { userId: entry.senderId, email: entry.senderEmail },
    audience: entry.audience.startsWith('user:')
      ? { user: entry.audience.slice('user:'.length) }
      : entry.audience,
    title: entry.title,
    body: entry.body,
    eventId: entry.eventId ?? null,
    devices: entry.devices,
    delivered: entry.delivered,
  };
}

/**
 * The devices an answer goes to: every device of each requestor, except that a request of the
 * shared account, whose every guest is that one user, reaches only the device that sent it (and
 * none when no device was noted).
 */
async function answerRecipients(
  deps: ConsoleDependencies,
  requestId: string,
  requestors: readonly string[],
): Promise<string[]> {
  const shared = await deps.sharedAccountEmail();
  const device = await deps.sharedDeviceItems.deviceOf('requests', requestId);
  const tokens: string[] = [];
  // The set keeps a requestor who is listed twice from being notified twice.
  for (const userId of new Set(requestors)) {
    // A noted device settles the matter for each requestor, without looking up whose account it
    // is.
    if (device !== undefined) {
      tokens.push(...(await deps.messagingTokens.forDevice(userId, device)));
      continue;
    }
    const email = (await deps.store.get('users', userId))?.fields.email;
    // Both addresses are normalised before comparing, as a difference in spelling would push one
    // guest's answer to all the others. A user without an email text is treated as an ordinary
    // account.
    const isShared =
      shared !== undefined &&
      typeof email === 'string' &&
      normaliseAddress(email) === normaliseAddress(shared);
    if (!isShared) tokens.push(...(await deps.messagingTokens.forUser(userId)));
  }
  return tokens;
}

export function registerPushRoutes(scope: FastifyInstance, deps: ConsoleDependencies): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = deps;

  app.post(
    '/api/console/requests/:id/answer',
    {
      schema: { params: idParams, body: answerBody },
      schemaErrorFormatter: answerRefusal,
    },
    async (request) => {
      const { id } = request.params;
      const { adminResponse, status } = request.body;
      // The answer is stored before the push, so an attendee who taps the notification finds it.
      // An unknown id ends in the 404 with nothing pushed or audited.
      const answered = await store.update('requests', id, { adminResponse, status });
      if (!answered) throw new NotFound(`There is no request "${id}"`);
      // A request without a list of requestors is still answered, only with no device to push to.
      const requestors = Array.isArray(answered.fields.requestor)
        ? answered.fields.requestor.filter((owner): owner is string => typeof owner === 'string')
        : [];
      const title =
        typeof answered.fields.title === 'string' ? answered.fields.title : 'Your request';
      const body = adminResponse.trim() === '' ? `Status: ${status}` : shortened(adminResponse);
      const outcome = await deps.push.toTokens(
        await answerRecipients(deps, id, requestors),
        appMessage({ type: 'REQUEST', requestId: id }, title, body),
      );
      // Written after the push because the summary quotes the device count. It gives the length of
      // the answer, not its text.
      await audit(deps, request, {
        action: 'answer',
        collection: 'requests',
        itemId: id,
        summary: `status "${status}", answer of ${adminResponse.length} characters, pushed to ${outcome.devices} devices`,
      });
      // The presenter takes and returns a list, so the one request is wrapped and unwrapped.
      const [presented] = await deps.presenter.present('requests', [answered], {
        everything: true,
        publicUrl: deps.publicUrl(request),
        viewerId: undefined,
      });
      return {
        request: presented,
        devices: outcome.devices,
        delivered: outcome.delivered,
        waiting: outcome.waiting,
      };
    },
  );

  app.post(
    '/api/console/announcements',
    { schema: { body: announcementBody }, schemaErrorFormatter: announcementRefusal },
    async (request, reply) => {
      const organiser = organiserOf(request);
      // Counted in the stored history, so every process of the backend shares the one limit.
      const perMinute = deps.announcementsPerMinute ?? defaultAnnouncementsPerMinute;
      // The window slides: it covers the 60 seconds before now, not a calendar minute.
      const sentLastMinute = await deps.announcements.countSince(
        new Date(deps.now().getTime() - 60_000),
      );
      // With the default of 10, the request passes while 9 are counted and is refused at 10.
      // Scheduling an announcement goes through this check too.
      if (sentLastMinute >= perMinute) {
        void reply.header('retry-after', '60');
        throw new TooManyRequests(
          `Too many announcements: at most ${perMinute} a minute. Try again in a minute.`,
        );
      }
      const { title, body, eventId, sendAt } = request.body;
      // The event and the audience are settled before anything is stored or sent, so a refusal
      // here leaves nothing behind.
      await checkEvent(deps, eventId);
      const draft = {
        senderId: organiser.userId,
        senderEmail: organiser.email,
        audience: await audienceTextOf(deps, request.body.audience),
        title,
        body,
        eventId,
      };
      if (sendAt !== undefined) {
        const at = scheduledTime(sendAt, deps.now());
        const waiting = new ScheduledAnnouncements(deps.db, deps.now);
        // Counts the announcements of all organisers that still wait: with 199 waiting one more is
        // taken, with 200 it is refused.
        if ((await waiting.pending()).length >= maxScheduled) {
          throw new BadRequest(`At most ${maxScheduled} announcements can wait to be sent`);
        }
        const scheduled = await waiting.add(draft, at);
        await audit(deps, request, {
          action: 'schedule announcement',
          itemId: String(scheduled.seq),
          summary: `to ${draft.audience} at ${at}`,
        });
        // 202 and not 200, since the announcement is accepted but not yet sent.
        return reply.code(202).send(presentScheduled(scheduled));
      }
      // Delivery comes before the audit entry, which needs the stored number and the devices
      // reached.
      const { stored, devices } = await deliverAnnouncement(deps, draft);
      await audit(deps, request, {
        action: 'announce',
        itemId: String(stored.seq),
        summary: auditSummary(draft, devices),
      });
      return presentAnnouncement(stored);
    },
  );

  app.get('/api/console/announcements/scheduled', async () =>
    (await new ScheduledAnnouncements(deps.db, deps.now).pending()).map(presentScheduled),
  );

  app.delete(
    '/api/console/announcements/scheduled/:id',
    { schema: { params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) }) } },
    async (request, reply) => {
      const seq = Number(request.params.id);
      // A number that is not waiting gives 404, and no audit entry is written for it.
      if (!(await new ScheduledAnnouncements(deps.db, deps.now).cancel(seq))) {
        throw new NotFound(`No announcement ${seq} waits to be sent`);
      }
      await audit(deps, request, {
        action: 'cancel announcement',
        itemId: String(seq),
        summary: 'a scheduled announcement, before it was sent',
      });
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/console/announcements',
    {
      schema: { querystring: limitQuery },
      schemaErrorFormatter: refusingWith(() => '"limit" and "before" must be whole numbers'),
    },
    async (request) => {
      // The pattern lets 0 to 9999 through and pageSize narrows that: 0 becomes 1, 9999 becomes
      // 500.
      const limit = pageSize(request.query.limit);
      // A missing "before" must stay undefined, because Number(undefined) would pass NaN to the
      // query.
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      return (await deps.announcements.list(limit, before)).map(presentAnnouncement);
    },
  );
}
