/*
 * Shows a draft that is still unsent and leads back to the form for it. The card changes nothing
 * in the draft: it hands it to the cubit, then navigates with that same cubit, so the cubit
 * carries the draft between the two screens.
 */
import { IonAvatar, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { RequestDraft } from '../../../core/repositories/request/request_draft';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import type { RequestsCubit } from './cubit/requests_cubit';

export const kNotSentText = 'Not sent — Try again';

/** A request whose save failed: a tap opens the form again with what the attendee typed. */
export function UnsentRequestCard({
  draft,
  cubit,
}: {
  readonly draft: RequestDraft;
  readonly cubit: RequestsCubit;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <IonItem
      className="request-conversation-card unsent-request-card"
      button
      detail={false}
      lines="full"
      onClick={() => {
        // The draft is set before navigating, so the cubit already holds it when the form opens.
        // The page's add button makes the same call with `undefined`.
        cubit.editDraft(draft);
        navigator.pushNamed(RouteNames.addRequest, cubit);
      }}
    >
      <IonAvatar slot="start" className="request-avatar" aria-hidden="true">
        <IonIcon icon={person} />
      </IonAvatar>
      <IonLabel className="list-card-label">
        <h2 className="list-card-title request-card-title">{draft.title}</h2>
        <p className="list-card-subtitle request-card-body">{draft.body ?? ''}</p>
        <p className="list-card-subtitle unsent-mark">{kNotSentText}</p>
      </IonLabel>
    </IonItem>
  );
}
