/*
 * Offers one event's link through the browser's share sheet and through the clipboard. Both
 * actions clear the shared `outcome` first and set it again when their promise settles, and the
 * notes below the buttons are drawn from it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { ScheduleModel } from '../../core/domain/model/schedule_model';
import { eventLinkOf } from '../../core/router/event_link';

type Outcome = 'copied' | 'failed' | undefined;

/** A link to the event that opens it in the app: shared through the share sheet, or copied. */
export function EventLinkButtons({ event }: { readonly event: ScheduleModel }): ReactNode {
  const link = eventLinkOf(event.id);
  const [outcome, setOutcome] = useState<Outcome>();
  // Browsers without the Web Share API get the copy button alone.
  const canShare = typeof navigator.share === 'function';
  const share = (): void => {
    setOutcome(undefined);
    navigator.share({ title: event.name ?? '', url: link }).catch((error: unknown) => {
      // Closing the share sheet is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) setOutcome('failed');
    });
  };
  const copy = (): void => {
    setOutcome(undefined);
    // `navigator.clipboard` is undefined outside a secure context. The rejected promise stands in
    // for the missing write, so that case takes the same path to 'failed' as a refused write.
    (navigator.clipboard?.writeText(link) ?? Promise.reject(new Error('no clipboard'))).then(
      () => setOutcome('copied'),
      () => setOutcome('failed'),
    );
  };
  // The status element stays mounted while empty, because screen readers announce a change inside
  // a live region that is already there. After a failure the read-only field lets the link be
  // selected by hand.
  return (
    <div className="event-link">
      <div className="event-link-buttons">
        {canShare ? (
          <IonButton className="event-link-button" fill="outline" size="small" onClick={share}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            Share
          </IonButton>
        ) : null}
        <IonButton className="event-link-button" fill="outline" size="small" onClick={copy}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          Copy link
        </IonButton>
      </div>
      <div className="event-link-note" role="status">
        {outcome === 'copied' ? 'Link copied.' : null}
      </div>
      {outcome === 'failed' ? (
        <div className="event-link-note">
          <label>
            The link could not be copied; select it here:
            <input className="event-link-text" readOnly value={link} />
          </label>
        </div>
      ) : null}
    </div>
  );
}
