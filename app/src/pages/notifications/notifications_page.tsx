/*
 * Lists the received notifications and turns a tap into a lookup followed by navigation. The list
 * comes from the holder's state through an external-store subscription, so a change the holder
 * reports redraws the page, while the progress and failure flags belong to the component. The
 * notification's type picks the repository to ask, and the object found is handed to the pushed
 * route. The body is the spinner, the empty text or the list, in that order of precedence.
 */
import { IonContent, IonItem, IonLabel, IonList, IonNote, IonSpinner } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Exception } from 'torvik_db';
import type { PushNotificationModel } from '../../core/domain/model/push_notification_model';
import type { RequestRepository } from '../../core/repositories/request/request_repository';
import type { ScheduleRepository } from '../../core/repositories/schedule/schedule_repository';
import { useNavigator } from '../../core/router/route_context';
import { RouteNames } from '../../core/router/route_names';
import { dateFormat, formatDate } from '../../core/utils/date_utils';
import { requireLuxon } from '../../core/utils/luxon_access';
import { BackTitleBar } from '../../ui/back_title_bar';
import type { NotificationListHolder } from './notification_list_holder';
import './notifications_page.css';

export interface NotificationsPageProps {
  readonly holder: NotificationListHolder;
  readonly requestRepository: RequestRepository;
  readonly scheduleRepository: ScheduleRepository;
}

const kWeekday = dateFormat('E');
const kTime = dateFormat('jm');

/** "9:41 AM" for today, "Mon 9:41 AM" for another day. */
function receivedText(millis: number): string {
  // Luxon is asked for on each call, so this function needs it only once a row with a time is
  // drawn.
  const { DateTime } = requireLuxon();
  const at = DateTime.fromMillis(millis);
  const time = formatDate(at, kTime);
  // The calendar day in local time decides, not the age: at 00:10 a notification from 23:50
  // already carries its weekday.
  return at.hasSame(DateTime.local(), 'day') ? time : `${formatDate(at, kWeekday)} ${time}`;
}

const kLookupFailed = 'This notification could not be opened. Please try again later.';

/**
 * The received notifications, oldest first. A tap looks up the request or event a notification
 * names (its ids are only ever used for that lookup) and opens it; the progress indicator shows
 * while the lookup runs.
 */
export function NotificationsPage({
  holder,
  requestRepository,
  scheduleRepository,
}: NotificationsPageProps): ReactNode {
  const navigator = useNavigator();
  // React subscribes afresh whenever this function changes identity, so it is kept for as long as
  // the holder is the same.
  const subscribe = useCallback((onChange: () => void) => holder.listen(onChange), [holder]);
  // Hands out the holder's own state object. A new object built on each call would look like a
  // change to React every time and make it render without end.
  const getState = useCallback(() => holder.state, [holder]);
  const notifications = useSyncExternalStore(subscribe, getState, getState).notifications;
  const [lookingUp, setLookingUp] = useState(false);
  const [failed, setFailed] = useState(false);

  // A lookup that ends after the page has gone opens nothing.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value: React's strict mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave the flag false on a live
    // page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one lookup from tap to route. A lookup that gives undefined goes back to the list without
  // a message; only a thrown error sets the failure text.
  const open = async (notification: PushNotificationModel): Promise<void> => {
    setFailed(false);
    setLookingUp(true);
    const { type, relatedId } = notification;
    try {
      if (type === 'REQUEST' && relatedId !== undefined) {
        const request = await requestRepository.fetchRequestById(relatedId);
        if (!mounted.current) return;
        // Cleared before the push, so that a page kept beneath the new route has its list ready on
        // return and not a spinner.
        setLookingUp(false);
        if (request !== undefined) navigator.pushNamed(RouteNames.requestStatus, request);
      } else if (type === 'EVENT' && relatedId !== undefined) {
        const event = await scheduleRepository.fetchEventById(relatedId);
        if (!mounted.current) return;
        setLookingUp(false);
        if (event !== undefined) navigator.pushNamed(RouteNames.event, event);
      } else {
        // No await comes before this branch, so React batches both updates and the spinner is not
        // drawn for a notification without a lookup.
        setLookingUp(false);
      }
    } catch (error) {
      if (mounted.current) {
        setLookingUp(false);
        setFailed(true);
      }
      // An expected failure (offline, refused) is told on the page; anything else is a fault
      // to be reported.
      if (!(error instanceof Exception)) throw error;
    }
  };

  let body: ReactNode;
  // The spinner takes the place of the list, so no row is there to start a second lookup while one
  // runs.
  if (lookingUp) {
    body = (
      <div className="notifications-centre">
        <IonSpinner name="circular" aria-label="Opening the notification" />
      </div>
    );
  } else if (notifications.length === 0) {
    body = <div className="notifications-centre">No notification received!</div>;
  } else {
    body = (
      <>
        {failed ? (
          <p className="notifications-failed" role="alert">
            {kLookupFailed}
          </p>
        ) : null}
        <IonList className="notifications-list" lines="full">
          {notifications.map((notification, index) => (
            <IonItem
              key={index}
              className="notification-row"
              button
              detail={false}
              onClick={() => void open(notification)}
            >
              <IonLabel>
                <h3 className="notification-title">{notification.title ?? ''}</h3>
                <p className="notification-description">{notification.description ?? ''}</p>
                {notification.receivedAt !== undefined ? (
                  <p className="notification-time">{receivedText(notification.receivedAt)}</p>
                ) : null}
              </IonLabel>
              <IonNote slot="end" className="notification-type">
                {notification.type ?? ''}
              </IonNote>
            </IonItem>
          ))}
        </IonList>
      </>
    );
  }

  return (
    <>
      <BackTitleBar title="Notifications" centeredTitle />
      <IonContent>{body}</IonContent>
    </>
  );
}
