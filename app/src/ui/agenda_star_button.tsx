import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAgendaCubit } from '../agenda_holder';
import { useHolderState } from '../core/state/use_holder_state';
import './agenda_star_button.css';

/** Adds the event to the attendee's agenda or takes it out; the star changes at once. */
export function AgendaStarButton({ eventId }: { readonly eventId: string }): ReactNode {
  const cubit = useAgendaCubit();
  const starred = useHolderState(cubit).isStarred(eventId);
  return (
    <button
      type="button"
      className={`agenda-star${starred ? ' starred' : ''}`}
      aria-pressed={starred}
      aria-label={starred ? 'Remove from my agenda' : 'Add to my agenda'}
      onClick={(click) => {
        // The star sits on a card that opens the event: the tap is the star's alone.
        click.stopPropagation();
        void cubit.setStarred(eventId, !starred);
      }}
    >
      <IonIcon icon={starred ? star : starOutline} aria-hidden="true" />
    </button>
  );
}
