import type { FastifyInstance } from 'fastify';
import { BadRequest, NotFound } from '../errors';
import { mailboxPage, type Mailbox } from './mailbox';
import { parsePushBody, type PushHub } from './push';

const heartbeatMs = 15_000;

export function registerDevRoutes(app: FastifyInstance, mailbox: Mailbox, push: PushHub): void {
  app.get('/dev/mailbox', (_request, reply) => {
    void reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return mailboxPage(mailbox.list());
  });

  app.get('/dev/mailbox.json', () => mailbox.list());

  app.post('/dev/push/token', () => ({ token: push.issueToken() }));

  app.post('/dev/push', (request) => {
    const { to, data } = parsePushBody(request.body);
    return push.send(to, data);
  });

  app.get<{ Querystring: { token?: string } }>('/dev/push/stream', (request, reply) => {
    const token = request.query.token;
    if (!token) throw new BadRequest('"token" is required');
    if (!push.isKnown(token)) throw new NotFound('This messaging token is unknown');
    // Taken over from the reply, so the stream keeps the answer's origin headers.
    const headers = Object.fromEntries(
      Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined),
    ) as Record<string, string | number | string[]>;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    raw.write('retry: 2000\n\n');
    const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), heartbeatMs);
    const unsubscribe = push.subscribe(
      token,
      (message) => {
        raw.write(`id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`);
      },
      () => raw.end(),
    );
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
    });
  });
}
