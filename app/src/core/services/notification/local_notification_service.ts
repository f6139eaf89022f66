import type { Subscription } from 'torvik_db';
import type { RequestRepository } from '../../repositories/request/request_repository';
import type { ScheduleRepository } from '../../repositories/schedule/schedule_repository';
import { navigatorKey, type NavigatorKey } from '../../router/navigator_key';
import type { LocalNotificationFacility, NotificationChannel } from './local_notification_facility';
import { WebNotificationFacility } from './web_notification_facility';
import { NotificationService, type ReceivedAction } from './notification_service';

/** The one channel of the app; push messages must name its key. */
export const kQuarnChannel: NotificationChannel = {
  channelKey: 'QUARN_CHANNEL_KEY',
  channelName: 'Quarn',
  channelDescription: 'Quarn Notifications',
  enableVibration: true,
};

export class LocalNotificationService extends NotificationService {
  private subscription: Subscription | undefined;

  constructor(
    private readonly requestRepository: Pick<RequestRepository, 'fetchRequestById'>,
    private readonly scheduleRepository: Pick<ScheduleRepository, 'fetchEventById'>,
    private readonly facility: LocalNotificationFacility = new WebNotificationFacility(),
    private readonly navigator: NavigatorKey = navigatorKey,
  ) {
    super();
  }

  override async initializeNotifications(): Promise<void> {
    await this.facility.initialize([kQuarnChannel], true);
    this.subscription ??= this.facility.actions.listen((action) => {
      void this.onReceivedEvent(action);
    });
  }

  override createNotificationFromJson(data: unknown): Promise<boolean> {
    return this.facility.createFromJson(data);
  }

  /**
   * Opens the request or event that a tapped notification names. The payload's ids are only
   * looked up; a tap that comes before the app shows its navigation stack is carried out once it
   * does.
   */
  override async onReceivedEvent(action: ReceivedAction): Promise<void> {
    const payload = action.payload;
    if (!payload) return;
    switch (payload.type) {
      case 'REQUEST': {
        const requestId = payload.request_id;
        if (requestId === undefined) return;
        const request = await dropFailure(() => this.requestRepository.fetchRequestById(requestId));
        if (request) this.open('/RequestStatusPage', request);
        return;
      }
      case 'EVENT': {
        const eventId = payload.event_id;
        if (eventId === undefined) return;
        const event = await dropFailure(() => this.scheduleRepository.fetchEventById(eventId));
        if (event) this.open('/EventPage', event);
        return;
      }
      default:
        return;
    }
  }

  private open(route: string, argument: unknown): void {
    this.navigator.whenAttached((navigator) => navigator.pushNamed(route, argument));
  }
}

// A tap whose record cannot be fetched opens nothing; the attendee can tap again.
async function dropFailure<T>(fetch: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await fetch();
  } catch {
    return undefined;
  }
}
