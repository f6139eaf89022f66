import { IonContent, IonFab, IonFabButton, IonIcon, IonList } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { FetchFailure, KeptCopyNotice } from '../../../ui/content_status';
import { covidDateText } from './covid_date';
import { CovidTestCard } from './covid_test_card';
import { CovidCubit } from './cubit/covid_cubit';
import { CovidFetchError, CovidLoading } from './cubit/covid_state';
import { UnsentCovidTestCard } from './unsent_covid_test_card';
import '../../../ui/list_tab.css';
import './covid.css';

/**
 * The "Covid Tests" tab: the tests reported so far, whatever the holder's state (it keeps the
 * previous list while it works), and the way to report one. The device's copy shows while the
 * list is fetched and when it cannot be; reports that could not be sent stay at the top.
 */
export function CovidPage(): ReactNode {
  const cubit = useHolder(CovidCubit);
  const state = useHolderState(cubit);
  const navigator = useNavigator();
  const failed = state instanceof CovidFetchError && state.keptAt === undefined;
  const kept = !(state instanceof CovidLoading) ? state.keptAt : undefined;
  return (
    <IonContent className="covid-page">
      {kept !== undefined ? <KeptCopyNotice savedAt={kept} /> : null}
      <div className="list-tab-column ion-safe-area">
        <h1 className="list-tab-heading">Covid tests</h1>
        <IonList className="list-tab-list" lines="full">
          {state.unsent.map((draft) => (
            <UnsentCovidTestCard key={draft.key} draft={draft} cubit={cubit} />
          ))}
          {state.covidTests.map((test, index) => (
            <CovidTestCard
              key={test.id ?? `new-${index}`}
              positive={test.testResultToBoolean()}
              dateText={covidDateText(test.date)}
            />
          ))}
        </IonList>
        {failed ? (
          <FetchFailure
            message="Your health tests could not be loaded."
            onRetry={() => void cubit.fetchCovidTests()}
          />
        ) : null}
      </div>
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton
          color="tertiary"
          aria-label="Report a test"
          onClick={() => navigator.pushNamed(RouteNames.addCovid, cubit)}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
