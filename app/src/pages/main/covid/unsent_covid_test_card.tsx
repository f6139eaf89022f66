/*
 * Shows a report the backend does not have yet in the look of a stored test, plus a line saying it
 * was not sent. Unlike a stored test, it is a button for either result, and a tap goes to the
 * cubit instead of opening a page.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { CovidDraft } from '../../../core/repositories/covid/covid_draft';
import { covidDateText } from './covid_date';
import type { CovidCubit } from './cubit/covid_cubit';

export const kNotSentText = 'Not sent — Try again';

/** A report whose save failed: a tap sends it again, with the date it was reported. */
export function UnsentCovidTestCard({
  draft,
  cubit,
}: {
  readonly draft: CovidDraft;
  readonly cubit: CovidCubit;
}): ReactNode {
  // The tap passes `draft` itself: without it `saveCovidTest` would make a second report dated
  // now. The cubit takes the draft out of `unsent` while sending.
  return (
    <IonItem
      className="covid-test-card unsent-covid-test-card"
      lines="full"
      button
      detail={false}
      data-result={draft.positive ? 'positive' : 'negative'}
      onClick={() => void cubit.saveCovidTest(draft.positive, draft)}
    >
      <div className="covid-test-badge" aria-hidden="true">
        <IonIcon
          icon={draft.positive ? close : checkmark}
          className={draft.positive ? 'covid-test-cross' : 'covid-test-tick'}
        />
      </div>
      <IonLabel className="list-card-label covid-test-label">
        <h2 className="list-card-title covid-test-date">{covidDateText(draft.date)}</h2>
        <p className="list-card-subtitle covid-test-result">
          {draft.positive ? 'You tested Positive!' : 'You tested Negative!'}
        </p>
        <p className="list-card-subtitle unsent-mark">{kNotSentText}</p>
      </IonLabel>
    </IonItem>
  );
}
