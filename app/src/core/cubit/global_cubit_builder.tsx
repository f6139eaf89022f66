import { useDeferredValue, useState, type ReactNode } from 'react';
import { useHolder } from '../state/holder_scope';
import { useHolderState } from '../state/use_holder_state';
import { AuthCubit } from './auth/auth_cubit';
import { AuthInitial } from './auth/auth_state';
import { ConferenceInfoCubit } from './conference_info/conference_info_cubit';
import { ConferenceInfoLoading } from './conference_info/conference_info_state';

export interface GlobalCubitBuilderProps {
  /** Shown until the first authentication and conference answers are in. */
  readonly loading: ReactNode;
  /** The application proper. */
  readonly app: ReactNode;
}

/**
 * Chooses, on every authentication or conference state, between the loading screen and the app.
 * Once the app shows it stays: a later fetch (a retry after a failed one) loads inside the app,
 * which keeps its navigation stack.
 */
export function GlobalCubitBuilder({ loading, app }: GlobalCubitBuilderProps): ReactNode {
  const authState = useHolderState(useHolder(AuthCubit));
  const conferenceState = useHolderState(useHolder(ConferenceInfoCubit));
  const ready =
    !(authState instanceof AuthInitial) && !(conferenceState instanceof ConferenceInfoLoading);
  const [shown, setShown] = useState(false);
  // Remembered from this render on; React renders again at once, before anything is shown.
  if (ready && !shown) setShown(true);
  // The app's first render is the largest piece of start-up work: rendered apart from the
  // answer that allows it, it can pause for the browser instead of making one long task.
  const showApp = useDeferredValue(ready || shown);
  return showApp ? app : loading;
}
