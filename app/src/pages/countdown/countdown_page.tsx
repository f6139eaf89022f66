/*
 * Renders the waiting screen for a conference that has not begun: the time left, a button into the
 * programme, and the description as HTML. One conference holder feeds all of it, the start date
 * being read from the holder itself and the description and the age of a kept copy from its state.
 * The button pushes the main route with 'program' as its argument. The time helpers are also
 * re-exported, so importers can take them from here.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../core/cubit/conference_info/conference_info_cubit';
import { useNavigator } from '../../core/router/route_context';
import { RouteNames } from '../../core/router/route_names';
import { useHolder } from '../../core/state/holder_scope';
import { useHolderState } from '../../core/state/use_holder_state';
import { paletteVar } from '../../core/theme/app_colors_system';
import { AppThemes } from '../../core/theme/app_theme_system';
import { ConferenceInfoFetchSuccess } from '../../core/cubit/conference_info/conference_info_state';
import { KeptCopyNotice } from '../../ui/content_status';
import { DefaultScaffold } from '../../ui/default_scaffold';
import { HtmlView } from '../../ui/html_view';
import { getTimeToStartConference } from './countdown_time';
import './countdown_page.css';

export {
  daysUntilConference,
  getTimeToStartConference,
  hoursUntilConference,
} from './countdown_time';

/**
 * Shared by the heading and the time; the time spreads it first and then sets its own size of 70,
 * so the order of the spread matters.
 */
const kHeadline1 = AppThemes.kLightThemeData.textTheme.headline1;
/**
 * Built once at module load, so each render hands `HtmlView` the same object.
 */
const kDescriptionStyles = AppThemes.kHtmlBodyText(AppThemes.kLightThemeData, paletteVar('white'));

/**
 * How long until the conference starts, above its description. Worked out at each build: the
 * page does not tick, it changes when the conference state does.
 */
export function CountdownPage(): ReactNode {
  const cubit = useHolder(ConferenceInfoCubit);
  // This subscription is what brings a changed start date to the screen: the date below is read
  // from the holder, which by itself triggers no render.
  const state = useHolderState(cubit);
  const remaining = getTimeToStartConference(cubit.startDate);
  // Any state but a successful fetch gives `undefined`, and so does a success without `keptSince`;
  // the notice is then left out.
  const keptSince = state instanceof ConferenceInfoFetchSuccess ? state.keptSince : undefined;
  const navigator = useNavigator();
  return (
    <DefaultScaffold>
      {keptSince && <KeptCopyNotice savedAt={keptSince} />}
      <div className="countdown">
        <div style={{ height: 150 }} />
        <h1
          className="countdown-heading"
          style={{ ...kHeadline1, fontWeight: 700, color: paletteVar('white') }}
        >
          {'The event starts in'.toUpperCase()}
        </h1>
        <p
          className="countdown-time"
          role="timer"
          style={{ ...kHeadline1, fontWeight: 700, color: paletteVar('white'), fontSize: 70 }}
        >
          {remaining}
        </p>
        {/* The programme is known before the start: it can be read, and starred, already. */}
        <IonButton
          className="countdown-programme"
          fill="outline"
          onClick={() => navigator.pushNamed(RouteNames.main, 'program')}
        >
          See the programme
        </IonButton>
        <div style={{ height: 50 }} />
        <HtmlView
          className="countdown-description"
          html={state.conferenceInfo?.description ?? ''}
          styles={kDescriptionStyles}
          links="ignore"
        />
      </div>
    </DefaultScaffold>
  );
}
