import type { FastifyInstance } from 'fastify';
import { resolvePrincipal } from '../auth/principal';
import { Forbidden, isDatabaseUnavailable } from '../errors';
import { reportFailure } from '../failure_log';
import type { ConsoleDependencies } from './context';
import { registerPushRoutes } from './push_routes';
import { registerOrganiserRoutes } from './organiser_routes';
import { registerHealthReportRoutes } from './health_reports';
import { registerImportRoutes } from './import_routes';
import { registerFileRoutes } from './file_routes';
import { registerTrashRoutes } from './trash_routes';
import { startScheduledAnnouncements } from './announcement_delivery';
import { registerChangeAlertRoutes } from './change_alert_routes';
import { registerScheduleSourceRoutes } from './schedule_source_routes';

/**
 * The organisers' routes under "/api/console". The credential is checked when the request
 * arrives, before any body (an upload of megabytes) is read: 401 without a valid token, 403
 * for anyone but an organiser.
 */
export function registerConsoleRoutes(
  scope: FastifyInstance,
  deps: ConsoleDependencies & {
    readonly holdsOrganiserRole: (userId: string) => Promise<boolean>;
  },
): void {
  scope.addHook('onRequest', async (request) => {
    const principal = await resolvePrincipal(
      deps.tokens,
      deps.holdsOrganiserRole,
      request.headers.authorization,
    );
    if (principal.kind !== 'attendee' || !principal.organiser) {
      throw new Forbidden('Only the organisers use the console');
    }
    request.principal = principal;
  });
  // The console's pages hold organisers' data: never kept by a browser or a proxy.
  scope.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
  });
  registerPushRoutes(scope, deps);
  registerOrganiserRoutes(scope, deps);
  registerHealthReportRoutes(scope, deps);
  registerImportRoutes(scope, deps);
  registerFileRoutes(scope, deps);
  registerTrashRoutes(scope, deps);
  const stopScheduled = startScheduledAnnouncements(
    deps,
    deps.scheduledAnnouncementIntervalMs ?? 15_000,
    (error) => {
      // Every pass fails while the database is away: one line per interval, no stacks.
      if (isDatabaseUnavailable(error)) {
        reportFailure('scheduled-announcements', 'Scheduled announcements wait for the database');
      } else scope.log.error({ err: error }, 'A scheduled announcement was not sent');
    },
  );
  scope.addHook('onClose', async () => {
    await stopScheduled();
  });
  registerChangeAlertRoutes(scope, deps);
  registerScheduleSourceRoutes(scope, deps);
}
