import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useAgendaCubit } from '../../../agenda_holder';
import { AuthCubit } from '../../../core/cubit/auth/auth_cubit';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { useFeedbackCubit } from '../../../feedback_holder';
import { useUnsentWorkCubit } from '../../../unsent_holder';

// Loaded when it is first asked: the alert's code stays out of the first screen's script.
const LogOutQuestion = lazy(() =>
  import('./log_out_question').then(({ LogOutQuestion }) => ({ default: LogOutQuestion })),
);

/**
 * The programme's log-out button. Log-out deletes what the device keeps for the attendee, so
 * with requests, health tests, stars or ratings the backend does not have yet it asks first: send them
 * now, log out anyway, or stay.
 */
export function LogOutButton(): ReactNode {
  const authCubit = useHolder(AuthCubit);
  const unsentWork = useUnsentWorkCubit();
  const agenda = useAgendaCubit();
  const feedback = useFeedbackCubit();
  const navigator = useNavigator();
  const [asking, setAsking] = useState<{ count: number; sending: boolean } | undefined>();

  const unsentCount = (): number =>
    unsentWork.state.total +
    agenda.state.unsentChanges +
    (agenda.state.reminderUnsent ? 1 : 0) +
    feedback.state.unsent;

  // The sign-in page follows once the device has forgotten the session, so that a reload or a
  // closed tab right after it cannot open the app signed in again.
  const endSession = (): void => {
    setAsking(undefined);
    void authCubit
      .logout()
      .finally(() => navigator.pushNamedAndRemoveUntilEmpty(RouteNames.signIn));
  };

  const logOut = (): void => {
    const count = unsentCount();
    if (count > 0) setAsking({ count, sending: false });
    else endSession();
  };

  const sendThenLogOut = async (): Promise<void> => {
    setAsking((current) => current && { ...current, sending: true });
    await Promise.all(
      [unsentWork.sendNow(), agenda.sync(), feedback.sync()].map((work) => work.catch(() => 0)),
    );
    const left = unsentCount();
    if (left === 0) endSession();
    else setAsking({ count: left, sending: false });
  };

  return (
    <IonButtons slot="end">
      <IonButton aria-label="Log out" onClick={logOut}>
        <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
      </IonButton>
      {asking === undefined ? null : (
        <Suspense fallback={null}>
          <LogOutQuestion
            count={asking.count}
            sending={asking.sending}
            onSendNow={() => {
              if (!asking.sending) void sendThenLogOut();
            }}
            onLogOutAnyway={endSession}
            onCancel={() => setAsking(undefined)}
          />
        </Suspense>
      )}
    </IonButtons>
  );
}
