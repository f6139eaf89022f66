import {
  IonContent,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { KeptCopyNotice } from '../../../ui/content_status';
import { ListTab } from '../../../ui/list_tab';
import { RequestsCubit } from './cubit/requests_cubit';
import { RequestsFetchFailed, RequestsLoading } from './cubit/requests_state';
import { RequestConversationCard } from './request_conversation_card';
import { UnsentRequestCard } from './unsent_request_card';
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

  // Only a first fetch, with nothing to show yet, waits behind a spinner: a save or a refresh
  // keeps the list on screen under the progress bar.
  if (loading && !onDevice && state.requests.length === 0) {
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
    <ListTab
      className="requests-page"
      heading="Recent"
      top={
        <>
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent refreshingSpinner="circular" pullingIcon="circular" />
          </IonRefresher>
          {loading ? (
            <IonProgressBar type="indeterminate" aria-label="Loading your requests" />
          ) : null}
          {!loading && state.keptAt !== undefined ? (
            <KeptCopyNotice savedAt={state.keptAt} />
          ) : null}
        </>
      }
      failure={failed ? 'Your requests could not be loaded.' : undefined}
      onRetry={() => void cubit.fetchRequests()}
      addLabel="Add request"
      onAdd={() => {
        cubit.editDraft(undefined);
        navigator.pushNamed(RouteNames.addRequest, cubit);
      }}
    >
      {state.unsent.map((draft) => (
        <UnsentRequestCard key={draft.key} draft={draft} cubit={cubit} />
      ))}
      {state.requests.map((request, index) => (
        <RequestConversationCard key={request.id ?? `new-${index}`} request={request} />
      ))}
    </ListTab>
  );
}
