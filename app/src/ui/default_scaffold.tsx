import { IonContent } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import './default_scaffold.css';

export interface DefaultScaffoldProps {
  /** The title bar (an `IonHeader`), or nothing for a page without one. */
  readonly appBar?: ReactNode;
  readonly children?: ReactNode;
  /** Passed to the scrolling body, e.g. to turn scrolling off or label it. */
  readonly contentProps?: Omit<ComponentProps<typeof IonContent>, 'children'>;
}

/** A page whose body lies over the app's background picture, scaled to cover it and centred. */
export function DefaultScaffold({
  appBar,
  children,
  contentProps,
}: DefaultScaffoldProps): ReactNode {
  const className = ['default-scaffold', contentProps?.className].filter(Boolean).join(' ');
  return (
    <>
      {appBar}
      <IonContent {...contentProps} className={className}>
        {children}
      </IonContent>
    </>
  );
}
