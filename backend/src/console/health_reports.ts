/*
 * Joins the stored health tests with the attendees who reported them and hands them to the
 * console, as JSON with counts per day or as a CSV download. Both routes build on the same sorted
 * list. Only the JSON route takes a zone, because the calendar day of a test depends on it, and it
 * checks the zone before it reads the store.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DateTime } from 'luxon';
import type { ItemStore } from '../store/item_store';
import { BadRequest } from '../errors';
import type { ConsoleDependencies } from './context';

/**
 * The date is the stored text, or an empty one when none was stored as text. The user is null when
 * the test's owner is not among the users.
 */
export interface HealthReport {
  readonly id: string;
  readonly date: string;
  readonly result: string;
  readonly positive: boolean;
  readonly reportedAt: string;
  readonly user: { readonly userId: string; readonly name: string; readonly email: string } | null;
}

export interface DayCount {
  readonly day: string;
  readonly positive: number;
  readonly negative: number;
}

const zoneQuery = Type.Object({ zone: Type.Optional(Type.String({ maxLength: 64 })) });

/** Every health test with its attendee: positives first, then the newest first. */
export async function healthReports(store: ItemStore): Promise<HealthReport[]> {
  const users = await store.all('users');
  const byId = new Map(users.map((user) => [user.id, user]));
  const reports = (await store.all('covidTests')).map((test): HealthReport => {
    // The first entry of the list is the owner. A test without a list, or with an unknown id,
    // stays in the report with no user.
    const [owner] = Array.isArray(test.fields.user) ? (test.fields.user as unknown[]) : [];
    const user = typeof owner === 'string' ? byId.get(owner) : undefined;
    const { name, email } = user?.fields ?? {};
    const result = typeof test.fields.result === 'string' ? test.fields.result : '';
    return {
      id: test.id,
      date: typeof test.fields.date === 'string' ? test.fields.date : '',
      result,
      positive: result === 'Positive',
      reportedAt: test.created,
      user: user
        ? {
            userId: user.id,
            name: typeof name === 'string' ? name : '',
            email: typeof email === 'string' ? email : '',
          }
        : null,
    };
  });
  // Unreadable dates count as minus infinity, so they come after the readable ones among the
  // positives and among the rest.
  const instant = (report: HealthReport) => {
    const parsed = DateTime.fromISO(report.date, { setZone: true });
    return parsed.isValid ? parsed.toMillis() : Number.NEGATIVE_INFINITY;
  };
  // The difference of the two flags is 0 within a group, and only then do the instants decide.
  return reports.sort((a, b) => Number(b.positive) - Number(a.positive) || instant(b) - instant(a));
}

/** Tests per calendar day in the zone, the newest day first. */
export function countsPerDay(reports: readonly HealthReport[], zone: string): DayCount[] {
  const days = new Map<string, { positive: number; negative: number }>();
  for (const report of reports) {
    // A date without an offset is read as UTC, then moved to the zone: 2024-05-01T23:30Z counts
    // for 2 May in Europe/Berlin, two hours ahead.
    const parsed = DateTime.fromISO(report.date, { zone: 'utc', setZone: false }).setZone(zone);
    const day = parsed.isValid ? parsed.toISODate() : null;
    // A report with an unreadable date belongs to no day, so the counts can add up to less than
    // the number of reports.
    if (day === null) continue;
    const count = days.get(day) ?? { positive: 0, negative: 0 };
    if (report.positive) count.positive += 1;
    else count.negative += 1;
    days.set(day, count);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, count]) => ({ day, ...count }));
}

/**
 * One CSV field. A text a spreadsheet would run as a formula ("=", "+", "-", "@", tab,
 * return) is prefixed with an apostrophe, since attendees choose their own names.
 */
export function csvField(value: string): string {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =1;2 becomes
  // "'=1;2".
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Quoted at a ";" too: Excel splits on it where the decimal mark is a comma.
  return /[",;\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function zoneOf(text: string | undefined): string {
  const zone = text ?? 'UTC';
  // Luxon marks a time in an unknown zone as invalid, which turns a mistyped name into a 400 here
  // instead of an empty list of days.
  if (!DateTime.now().setZone(zone).isValid) {
    throw new BadRequest(`"zone" must be a time zone such as "Europe/Berlin"; "${zone}" is none`);
  }
  return zone;
}

export function registerHealthReportRoutes(
  scope: FastifyInstance,
  deps: ConsoleDependencies,
): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/console/health-reports',
    { schema: { querystring: zoneQuery } },
    async (request) => {
      const zone = zoneOf(request.query.zone);
      const reports = await healthReports(deps.store);
      return { reports, perDay: countsPerDay(reports, zone), zone };
    },
  );

  app.get('/api/console/health-reports.csv', async (_request, reply) => {
    const lines = [['date', 'result', 'name', 'email', 'test id'].join(',')];
    for (const report of await healthReports(deps.store)) {
      lines.push(
        [report.date, report.result, report.user?.name ?? '', report.user?.email ?? '', report.id]
          .map(csvField)
          .join(','),
      );
    }
    // The CSV holds names and addresses next to test results, and no-store tells browsers and
    // proxies to keep no copy.
    return (
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="health-reports.csv"')
        .header('cache-control', 'no-store')
        // The byte order mark tells Excel the file is UTF-8 (it reads a legacy code page otherwise).
        .send(`\uFEFF${lines.join('\r\n')}\r\n`)
    );
  });
}
