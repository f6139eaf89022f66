import { settings } from '../../settings';
import type { ScheduleModel } from '../domain/model/schedule_model';
import { calendarFile } from '../services/calendar/calendar_file';
import { LauncherService } from '../services/launcher/launcher_service';
import { ShareService } from '../services/share/share_service';
import { locator } from './locator';

// What a page may ask of the locator itself: actions that hold no state, so no holder is
// needed between them and the screen. Everything else a page uses reaches it through a holder.

/** Opens a link the attendee tapped, if its scheme is one the app opens at all. */
export function openLink(href: string): Promise<void> {
  return locator.get(LauncherService).launchUrl(href);
}

/** The right-hand part of the calendar UIDs: the backend's host, the same on every device. */
export function calendarUidDomain(): string {
  return new URL(settings.contentApiUrl).hostname;
}

/**
 * Offers `events` as one calendar file named after `title`: through the share sheet where the
 * browser shares files, otherwise as a download.
 */
export async function shareCalendar(
  events: readonly ScheduleModel[],
  title: string | undefined,
): Promise<void> {
  const file = await calendarFile(events, title, { uidDomain: calendarUidDomain() });
  await locator.get(ShareService).shareFile(file);
}
