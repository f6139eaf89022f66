import { settings } from '../../settings';
import { ScheduleRepository, scheduleCopyKey } from '../repositories/schedule/schedule_repository';
import { ContentCopyStore } from '../services/content_copy/content_copy_store';
import { untilItSucceeds } from '../services/network/network_back';
import { ScheduleModel } from '../domain/model/schedule_model';
import type { UserModel } from '../domain/model/user_model';
import { ListCopy } from '../repositories/kept_list';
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
 * Opens the event a link named. Without an answer it looks in the programme this device kept
 * for `viewer` and, failing that, waits for the network: the event is looked up by its id,
 * nothing else is taken from the link. An id the programme does not hold opens nothing.
 */
export function openEventById(
  eventId: string,
  open: (event: ScheduleModel) => void,
  viewer: UserModel | undefined,
): void {
  untilItSucceeds(async () => {
    let event: ScheduleModel | undefined;
    try {
      event = await locator.get(ScheduleRepository).fetchEventById(eventId);
    } catch (error) {
      const kept = viewer === undefined ? undefined : await keptEvent(viewer, eventId);
      if (kept === undefined) throw error;
      event = kept;
    }
    if (event !== undefined) open(event);
  });
}

async function keptEvent(viewer: UserModel, eventId: string): Promise<ScheduleModel | undefined> {
  const copy = new ListCopy(
    locator.get(ContentCopyStore),
    viewer.id,
    scheduleCopyKey(viewer.isPress),
    (json) => ScheduleModel.fromJson(json),
  );
  return (await copy.read())?.records.find((event) => event.id === eventId);
}
