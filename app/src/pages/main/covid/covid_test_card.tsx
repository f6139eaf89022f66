/*
 * Renders one stored health test as a list row with a badge, its date and its result. The same
 * label serves both results; `positive` decides whether the row around it is a button.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';

export interface CovidTestCardProps {
  readonly positive: boolean;
  readonly dateText: string;
}

/** One reported test: a positive one opens the organisers' instructions when tapped. */
export function CovidTestCard({ positive, dateText }: CovidTestCardProps): ReactNode {
  const navigator = useNavigator();
  const result = positive ? 'You tested Positive!' : 'You tested Negative!';
  // The badge is hidden from screen readers because the result text already says the same as its
  // icon.
  const label = (
    <>
      <div className="covid-test-badge" aria-hidden="true">
        <IonIcon
          icon={positive ? close : checkmark}
          className={positive ? 'covid-test-cross' : 'covid-test-tick'}
        />
      </div>
      <IonLabel className="list-card-label covid-test-label">
        <h2 className="list-card-title covid-test-date">{dateText}</h2>
        <p className="list-card-subtitle covid-test-result">{result}</p>
      </IonLabel>
    </>
  );
  // A negative test has no page to open, so its row is not a button and takes no tap.
  if (!positive) {
    return (
      <IonItem className="covid-test-card" lines="full" data-result="negative">
        {label}
      </IonItem>
    );
  }
  // The route is pushed without a `PositiveReport`, so the page shows the instructions without the
  // not-sent notice.
  return (
    <IonItem
      className="covid-test-card"
      lines="full"
      button
      detail={false}
      data-result="positive"
      onClick={() => navigator.pushNamed(RouteNames.covidPositiveStatus)}
    >
      {label}
    </IonItem>
  );
}
