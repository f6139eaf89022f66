import { settings } from '../../settings';
import { ScheduleRepository } from '../repositories/schedule/schedule_repository';
import { untilItSucceeds } from '../services/network/network_back';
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

/**
 * Opens the event a link named. Offline it waits for the network: the event is looked up by its
 * id, nothing else is taken from the link. An id the programme does not hold opens nothing.
 */
export function openEventById(eventId: string, open: (event: ScheduleModel) => void): void {
  untilItSucceeds(async () => {
    const event = await locator.get(ScheduleRepository).fetchEventById(eventId);
    if (event !== undefined) open(event);
  });
}
