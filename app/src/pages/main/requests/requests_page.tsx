import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonList,
  IonProgressBar,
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
import { FetchFailure, KeptCopyNotice } from '../../../ui/content_status';
import { RequestsCubit } from './cubit/requests_cubit';
import { RequestsFetchFailed, RequestsLoading } from './cubit/requests_state';
import { RequestConversationCard } from './request_conversation_card';
import { UnsentRequestCard } from './unsent_request_card';
import '../../../ui/list_tab.css';
import './requests.css';

/**
 * The "My Requests" tab: the attendee's requests, newest first, and the way to send one. The
 * device's copy shows while the list is fetched and when it cannot be; requests that could not
 * be sent stay at the top until they are.
 */
export function RequestsPage(): ReactNode {
  const cubit = useHolder(RequestsCubit);
  const state = useHolderState(cubit);
  const navigator = useNavigator();
  const loading = state instanceof RequestsLoading;
  const onDevice = state.keptAt !== undefined || state.unsent.length > 0;

  if (loading && !onDevice) {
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
  const failed = state instanceof RequestsFetchFailed && state.keptAt === undefined;

  return (
    <IonContent className="requests-page">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent refreshingSpinner="circular" pullingIcon="circular" />
      </IonRefresher>
      {loading ? <IonProgressBar type="indeterminate" aria-label="Loading your requests" /> : null}
      {!loading && state.keptAt !== undefined ? <KeptCopyNotice savedAt={state.keptAt} /> : null}
      <div className="list-tab-column ion-safe-area">
        <h1 className="list-tab-heading">Recent</h1>
        <IonList className="list-tab-list" lines="full">
          {state.unsent.map((draft) => (
            <UnsentRequestCard key={draft.key} draft={draft} cubit={cubit} />
          ))}
          {state.requests.map((request, index) => (
            <RequestConversationCard key={request.id ?? `new-${index}`} request={request} />
          ))}
        </IonList>
        {failed ? (
          <FetchFailure
            message="Your requests could not be loaded."
            onRetry={() => void cubit.fetchRequests()}
          />
        ) : null}
      </div>
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton
          color="tertiary"
          aria-label="Add request"
          onClick={() => {
            cubit.editDraft(undefined);
            navigator.pushNamed(RouteNames.addRequest, cubit);
          }}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
