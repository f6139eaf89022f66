import { IonContent, IonFab, IonFabButton, IonIcon, IonList } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { covidDateText } from './covid_date';
import { CovidTestCard } from './covid_test_card';
import { CovidCubit } from './cubit/covid_cubit';
import '../../../ui/list_tab.css';
import './covid.css';

/**
 * The "Covid Tests" tab: the tests reported so far, whatever the holder's state (it keeps the
 * previous list while it works), and the way to report one.
 */
export function CovidPage(): ReactNode {
  const cubit = useHolder(CovidCubit);
  const state = useHolderState(cubit);
  const navigator = useNavigator();
  return (
    <IonContent className="covid-page">
      <div className="list-tab-column ion-safe-area">
        <h1 className="list-tab-heading">Covid tests</h1>
        <IonList className="list-tab-list" lines="full">
          {state.covidTests.map((test, index) => (
            <CovidTestCard
              key={test.id ?? `new-${index}`}
              positive={test.testResultToBoolean()}
              dateText={covidDateText(test.date)}
            />
          ))}
        </IonList>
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
