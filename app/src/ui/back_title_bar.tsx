import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../core/router/route_context';

export interface BackTitleBarProps {
  /** The bar's title; a page without one shows the back button alone. */
  readonly title?: ReactNode;
  /** Centre the title on the whole bar instead of beside the back button. */
  readonly centeredTitle?: boolean;
}

/** The title bar of a page pushed over another: a back button that pops it, and a title. */
export function BackTitleBar({ title, centeredTitle = false }: BackTitleBarProps): ReactNode {
  const navigator = useNavigator();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => navigator.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {title === undefined ? null : (
          <IonTitle className={centeredTitle ? 'centered-title' : undefined}>{title}</IonTitle>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
