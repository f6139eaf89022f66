/*
 * Registers the /dev endpoints with which a tester moves the clock, runs reminders, reads sign-in
 * codes and exchanges push messages. A device gets a token, opens the event stream with it, and
 * receives what is posted to /dev/push. The hub issues tokens, resolves targets and holds the
 * streams, while the push service does the sending. Schema failures are worded here, so a client
 * is told what the member must look like.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DateTime } from 'luxon';
import { BadRequest, NotFound } from '../errors';
import type { ReminderScheduler } from '../reminders/scheduler';
import type { DevClock } from './clock';
import { memberOf, membersInOrder, nonEmptyText, refusingWith } from '../validation';
import { mailboxPage, type Mailbox } from './mailbox';
import type { PushHub } from './push';
import type { PushService } from '../push/push_service';

/**
 * How often an idle stream is written to, so that connections which drop silent peers stay open.
 */
const heartbeatMs = 15_000;

const pushBody = membersInOrder(
  Type.Object({ to: nonEmptyText() }),
  Type.Object({ data: Type.Record(Type.String(), Type.String()) }),
);

const pushRefusal = refusingWith((error) => {
  if (memberOf(error) !== 'data') {
    return '"to" must be a messaging token, an e-mail address or "all"';
  }
  // A wrong value has a path below the member: {"data": {"a": 1}} fails at /data/a and gets the
  // first wording, while "data": "x" fails at /data and gets the second.
  return error.instancePath.startsWith('/data/')
    ? 'Every value of "data" must be a text, as in a push message\'s data map'
    : '"data" must be an object of texts';
});

const streamQuery = Type.Object({ token: nonEmptyText() });

const clockBody = Type.Object({ now: nonEmptyText() });
/**
 * Shared by the schema check and the handler, so a missing "now" and an unreadable one get the
 * same answer.
 */
const clockRefusal =
  '"now" must be an ISO-8601 date-time with an offset, e.g. 2026-06-15T13:50:00+02:00';

export interface DevTools {
  readonly clock: DevClock;
  readonly reminders: ReminderScheduler;
}

export function registerDevRoutes(
  scope: FastifyInstance,
  mailbox: Mailbox,
  push: PushHub,
  pushService: PushService,
  tools: DevTools,
): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/dev/clock',
    { schema: { body: clockBody }, schemaErrorFormatter: refusingWith(() => clockRefusal) },
    async (request) => {
      // An offset is required: a bare wall-clock time would depend on the backend's zone.
      const text = request.body.now;
      const when = DateTime.fromISO(text);
      // Endings such as Z, +02, +0200 and +02:00 match, while 2026-06-15T13:50:00 parses but is
      // refused.
      if (!when.isValid || !/(Z|[+-]\d{2}(:?\d{2})?)$/.test(text)) {
        throw new BadRequest(clockRefusal);
      }
      await tools.clock.set(when.toJSDate());
      // Read back from the clock after setting it, so the answer can be slightly later than the
      // time sent, as the clock runs on.
      return { now: tools.clock.now().toISOString() };
    },
  );

  app.post('/dev/reminders/run', async () => ({ sent: await tools.reminders.runOnce() }));

  app.get('/dev/mailbox', (_request, reply) => {
    // The policy blocks scripts and outside resources; inline styles stay allowed because the page
    // carries its own style block.
    void reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return mailboxPage(mailbox.list());
  });

  // Unlike the page, this includes each entry's nonce.
  app.get('/dev/mailbox.json', () => mailbox.list());

  app.post('/dev/push/token', async () => ({ token: await push.issueToken() }));

  app.post(
    '/dev/push',
    { schema: { body: pushBody }, schemaErrorFormatter: pushRefusal },
    async (request) => {
      // The targets are the channel's own; the message goes the way every push goes.
      const outcome = await pushService.toTokens(await push.targets(request.body.to), {
        data: request.body.data,
      });
      return {
        messageId: outcome.messageId,
        tokens: outcome.devices,
        delivered: outcome.delivered,
      };
    },
  );

  const streamOptions = {
    schema: { querystring: streamQuery },
    schemaErrorFormatter: refusingWith(() => '"token" is required'),
  };
  app.get('/dev/push/stream', streamOptions, async (request, reply) => {
    const token = request.query.token;
    // Must come before the hijack, while an error can still become an ordinary error response.
    if (!(await push.isKnown(token))) throw new NotFound('This messaging token is unknown');
    // Taken over from the reply, so the stream keeps the answer's origin headers.
    const headers = Object.fromEntries(
      Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined),
    ) as Record<string, string | number | string[]>;
    // From here on Fastify sends nothing for this request; the handler writes and ends the raw
    // response itself.
    reply.hijack();
    const raw = reply.raw;
    // The copied headers come first, so the stream's own three win over any of the same name.
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    // Asks the client to wait two seconds before it reconnects.
    raw.write('retry: 2000\n\n');
    const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), heartbeatMs);
    // Subscribe only once the head is written: messages already waiting are passed to the listener
    // during this call. The last callback lets the hub end the stream when the server stops.
    const unsubscribe = push.subscribe(
      token,
      (message) => {
        // JSON escapes line breaks, so the message stays on one data line; the blank line after it
        // completes the event.
        raw.write(`id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`);
      },
      () => raw.end(),
    );
    // Both must go with the stream: the timer would keep writing to a closed response, and a
    // listener left behind would make the hub count messages as delivered instead of keeping them
    // for the next connection.
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
    });
  });
}
