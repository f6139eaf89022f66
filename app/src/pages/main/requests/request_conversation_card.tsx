/*
 * Builds a row from the model it is given and keeps no state of its own. A tap pushes the status
 * route with the model itself as the argument, not just its id. A request without a body gets an
 * empty second line, so the row keeps its structure, while one without a status leaves out the
 * element at the end altogether.
 */
import { IonAvatar, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { RequestModel } from '../../../core/domain/model/request_model';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { RequestStatusContainer } from './request_status_container';

/** One request in the list: its title, the start of its text and its status; a tap opens it. */
export function RequestConversationCard({
  request,
}: {
  readonly request: RequestModel;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <IonItem
      className="request-conversation-card"
      button
      detail={false}
      lines="full"
      onClick={() => navigator.pushNamed(RouteNames.requestStatus, request)}
    >
      <IonAvatar slot="start" className="request-avatar" aria-hidden="true">
        <IonIcon icon={person} />
      </IonAvatar>
      <IonLabel className="list-card-label">
        <h2 className="list-card-title request-card-title">{request.title}</h2>
        <p className="list-card-subtitle request-card-body">{request.body ?? ''}</p>
      </IonLabel>
      {request.status !== undefined ? (
        <div slot="end">
          <RequestStatusContainer status={request.status} />
        </div>
      ) : null}
    </IonItem>
  );
}
