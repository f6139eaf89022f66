import { IonButton, IonContent } from '@ionic/react';
import { useContext, type ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
import type { CovidDraft } from '../../../core/repositories/covid/covid_draft';
import { RouteSettingsContext } from '../../../core/router/route_context';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { AppThemes } from '../../../core/theme/app_theme_system';
import { HtmlView } from '../../../ui/html_view';
import type { CovidCubit } from './cubit/covid_cubit';
import './covid.css';

/** The positive report the page was opened for, while it is being stored. */
export class PositiveReport {
  constructor(
    readonly cubit: CovidCubit,
    readonly draft: CovidDraft,
  ) {}
}

/** Said only when storing the report failed: it never passes for stored. */
function NotSentNotice({ report }: { readonly report: PositiveReport }): ReactNode {
  const { unsent } = useHolderState(report.cubit);
  if (!unsent.some((draft) => draft.key === report.draft.key)) return null;
  return (
    <div className="covid-not-sent" role="alert">
      <p className="covid-not-sent-text">Your test was not sent.</p>
      <IonButton
        className="covid-not-sent-retry"
        fill="outline"
        onClick={() => {
          if (!report.cubit.isClosed) void report.cubit.saveCovidTest(true, report.draft);
        }}
      >
        Try again
      </IonButton>
    </div>
  );
}

// Regular weight, and in CSS pixels rather than rem: the heading keeps its size whatever text
// size the attendee set.
const kHeadingStyle = { ...AppThemes.kHugeTitleStyle(), fontWeight: 400 };
const kInstructionStyles = AppThemes.kHtmlBodyText();

/**
 * What to do after a positive test, as the organisers wrote it. There is no title bar: the
 * attendee returns with the system's back action. Opened for a report being stored, it says so
 * when storing failed, with a way to send it again.
 */
export function CovidPositiveStatusPage(): ReactNode {
  const conferenceInfo = useHolderState(useHolder(ConferenceInfoCubit)).conferenceInfo;
  const argument = useContext(RouteSettingsContext)?.argument;
  return (
    <IonContent>
      <div className="covid-positive ion-safe-area">
        <h1 className="covid-positive-heading" style={kHeadingStyle}>
          You tested Positive!
        </h1>
        {argument instanceof PositiveReport ? <NotSentNotice report={argument} /> : null}
        {conferenceInfo !== undefined ? (
          <HtmlView
            className="covid-positive-alert"
            html={conferenceInfo.positiveTestAlert}
            styles={kInstructionStyles}
            links="ignore"
          />
        ) : null}
      </div>
    </IonContent>
  );
}
