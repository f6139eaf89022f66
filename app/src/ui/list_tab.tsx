import { IonContent, IonFab, IonFabButton, IonIcon, IonList } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { FetchFailure } from './content_status';
import './list_tab.css';

export interface ListTabProps {
  /** The class of the scrolling body, for the tab's own rules. */
  readonly className: string;
  readonly heading: string;
  /** What stands above the column: a refresher, a progress bar, the kept-copy notice. */
  readonly top?: ReactNode;
  /** The rows of the list. */
  readonly children: ReactNode;
  /** The failure text under the list when it could not be fetched and there is no copy. */
  readonly failure?: string;
  readonly onRetry: () => void;
  /** The accessible name of the floating add button. */
  readonly addLabel: string;
  readonly onAdd: () => void;
}

/** A tab listing the attendee's own entries under a heading, with a floating button to add one. */
export function ListTab({
  className,
  heading,
  top,
  children,
  failure,
  onRetry,
  addLabel,
  onAdd,
}: ListTabProps): ReactNode {
  return (
    <IonContent className={className}>
      {top}
      <div className="list-tab-column ion-safe-area">
        <h1 className="list-tab-heading">{heading}</h1>
        <IonList className="list-tab-list" lines="full">
          {children}
        </IonList>
        {failure === undefined ? null : <FetchFailure message={failure} onRetry={onRetry} />}
      </div>
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton color="tertiary" aria-label={addLabel} onClick={onAdd}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
