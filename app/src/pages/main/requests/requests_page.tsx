import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { RequestsCubit } from './cubit/requests_cubit';
import { RequestsLoading } from './cubit/requests_state';
import { RequestConversationCard } from './request_conversation_card';
import '../../../ui/list_tab.css';
import './requests.css';

/** The "My Requests" tab: the attendee's requests, newest first, and the way to send one. */
export function RequestsPage(): ReactNode {
  const cubit = useHolder(RequestsCubit);
  const state = useHolderState(cubit);
  const navigator = useNavigator();

  if (state instanceof RequestsLoading) {
    return (
      <IonContent scrollY={false}>
        <div className="requests-loading">
          <IonSpinner name="circular" aria-label="Loading your requests" />
        </div>
      </IonContent>
    );
  }

  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void cubit.fetchRequests().finally(() => event.detail.complete());
  };

  return (
    <IonContent className="requests-page">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent refreshingSpinner="circular" pullingIcon="circular" />
      </IonRefresher>
      <div className="list-tab-column ion-safe-area">
        <h1 className="list-tab-heading">Recent</h1>
        <IonList className="list-tab-list" lines="full">
          {state.requests.map((request, index) => (
            <RequestConversationCard key={request.id ?? `new-${index}`} request={request} />
          ))}
        </IonList>
      </div>
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton
          color="tertiary"
          aria-label="Add request"
          onClick={() => navigator.pushNamed(RouteNames.addRequest, cubit)}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
