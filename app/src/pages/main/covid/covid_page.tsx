import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { KeptCopyNotice } from '../../../ui/content_status';
import { ListTab } from '../../../ui/list_tab';
import { covidDateText } from './covid_date';
import { CovidTestCard } from './covid_test_card';
import { CovidCubit } from './cubit/covid_cubit';
import { CovidFetchError, CovidLoading } from './cubit/covid_state';
import { UnsentCovidTestCard } from './unsent_covid_test_card';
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
    <ListTab
      className="covid-page"
      heading="Covid tests"
      top={kept !== undefined ? <KeptCopyNotice savedAt={kept} /> : null}
      failure={failed ? 'Your health tests could not be loaded.' : undefined}
      onRetry={() => void cubit.fetchCovidTests()}
      addLabel="Report a test"
      onAdd={() => navigator.pushNamed(RouteNames.addCovid, cubit)}
    >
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
    </ListTab>
  );
}
