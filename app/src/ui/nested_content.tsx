import { IonContent } from '@ionic/react';
import { useLayoutEffect, useRef, type ComponentProps, type ReactNode } from 'react';

/** The scroll area's own flag (Ionic's): whether it is the page's main landmark. */
interface ContentElement extends HTMLIonContentElement {
  isMainContent?: boolean;
}

/**
 * A scroll area inside a page's content: Ionic makes every content area the page's main
 * landmark, and a main landmark inside another one misleads screen readers. This one is a
 * plain region of the page's main.
 */
export function NestedContent(props: ComponentProps<typeof IonContent>): ReactNode {
  const ref = useRef<ContentElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let live = true;
    void customElements.whenDefined('ion-content').then(() => {
      if (!live) return;
      // Read again at each render of the element: its role follows the flag.
      element.isMainContent = false;
      element.removeAttribute('role');
    });
    return () => {
      live = false;
    };
  }, []);
  return <IonContent ref={ref} {...props} />;
}
