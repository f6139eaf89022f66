/*
 * Lets the user report today's test as positive or negative. The cubit arrives as a prop and does
 * the saving; this page only decides where to navigate and what to save. The checkbox is fixed at
 * checked, and the two buttons below it make the actual choice.
 */
import { IonButton, IonContent } from '@ionic/react';
import { requireLuxon } from '../../../core/utils/luxon_access';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { paletteVar } from '../../../core/theme/app_colors_system';
import { AppThemes } from '../../../core/theme/app_theme_system';
import { BackTitleBar } from '../../../ui/back_title_bar';
import { CheckboxTileCustom } from '../../../ui/checkbox_tile_custom';
import { CovidDraft } from '../../../core/repositories/covid/covid_draft';
import { covidDateText } from './covid_date';
import { PositiveReport } from './covid_positive_status_page';
import type { CovidCubit } from './cubit/covid_cubit';
import '../../../ui/list_tab.css';
import './covid.css';

const kHugeTitle = AppThemes.kHugeTitleStyle();

/**
 * The tile requires a change handler, but its value is constant here, so a tap on it changes
 * nothing.
 */
const doNothing = (): void => {};

/**
 * The report of today's test. Each button closes the page first and stores the result without
 * waiting: a positive one shows the organisers' instructions meanwhile.
 */
export function AddCovidPage({ cubit }: { readonly cubit: CovidCubit }): ReactNode {
  const navigator = useNavigator();

  // The order matters: popping first puts the instructions in this page's place, so going back
  // from them does not return to the form and invite a second report.
  const reportPositive = (): void => {
    // One draft object goes both to the instructions page and to the save. Making two would leave
    // that page following a report that was never sent.
    const draft = CovidDraft.now(true);
    navigator.pop();
    // The instructions page follows this report, so that it can say when it was not sent.
    navigator.pushNamed(RouteNames.covidPositiveStatus, new PositiveReport(cubit, draft));
    // Starts after the navigation and is not awaited, so a slow or failed save cannot hold back
    // the instructions.
    void cubit.saveCovidTest(true, draft);
  };

  // No page follows a negative result, so there is no draft to share and the save is called
  // without one.
  const reportNegative = (): void => {
    navigator.pop();
    void cubit.saveCovidTest(false);
  };

  // The date is read from luxon synchronously while rendering, so the library must have finished
  // loading before this page is shown.
  return (
    <>
      <BackTitleBar />
      <IonContent>
        <div className="add-covid ion-safe-area">
          <h1 className="list-tab-heading">Covid Test</h1>
          <div className="add-covid-date" style={kHugeTitle}>
            {covidDateText(requireLuxon().DateTime.local())}
          </div>
          <CheckboxTileCustom
            caption={<span style={{ fontSize: 18 }}>I did the test!</span>}
            value
            onChanged={doNothing}
            fillColor={paletteVar('black')}
            size={50}
            direction="vertical"
          />
          <p className="add-covid-result-text">and the result was:</p>
          <div className="add-covid-buttons">
            <IonButton className="app-default-button" onClick={reportPositive}>
              Positive
            </IonButton>
            <IonButton className="app-default-button" onClick={reportNegative}>
              Negative
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}
