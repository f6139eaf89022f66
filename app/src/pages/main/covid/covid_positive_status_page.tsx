import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { AppThemes } from '../../../core/theme/app_theme_system';
import { HtmlView } from '../../../ui/html_view';
import './covid.css';

// Regular weight, and in CSS pixels rather than rem: the heading keeps its size whatever text
// size the attendee set.
const kHeadingStyle = { ...AppThemes.kHugeTitleStyle(), fontWeight: 400 };
const kInstructionStyles = AppThemes.kHtmlBodyText();

/**
 * What to do after a positive test, as the organisers wrote it. There is no title bar: the
 * attendee returns with the system's back action.
 */
export function CovidPositiveStatusPage(): ReactNode {
  const conferenceInfo = useHolderState(useHolder(ConferenceInfoCubit)).conferenceInfo;
  return (
    <IonContent>
      <div className="covid-positive ion-safe-area">
        <h1 className="covid-positive-heading" style={kHeadingStyle}>
          You tested Positive!
        </h1>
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
