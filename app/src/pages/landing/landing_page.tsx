import type { ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../core/cubit/conference_info/conference_info_cubit';
import { useHolder } from '../../core/state/holder_scope';
import { useHolderState } from '../../core/state/use_holder_state';
import { isDatePassed } from '../../core/utils/date_utils';
import { CountdownPage } from '../countdown/countdown_page';
import { MainPage } from '../main/main_page';

/**
 * The countdown until the conference starts, the main page from then on. The choice is made
 * again on each conference state, not by a timer.
 */
export function LandingPage(): ReactNode {
  const cubit = useHolder(ConferenceInfoCubit);
  useHolderState(cubit);
  return isDatePassed(cubit.startDate) ? <MainPage /> : <CountdownPage />;
}
