/*
 * Shows the picture of one address in a zoomable area and offers to share it. Sharing runs through
 * the gallery holder, whose state turns the button's icon into a spinner. Whether the picture
 * could be loaded is kept in the component itself, and a placeholder takes its place when it could
 * not.
 */
import { IonFab, IonFabButton, IonIcon, IonSpinner } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { BackTitleBar } from '../../../ui/back_title_bar';
import { PhotoGalleryCubit } from './cubit/photo_gallery_cubit';
import { PhotoShareLoading } from './cubit/photo_gallery_state';
import { photoTransitionName } from './photo_transition';
import './photo_page.css';

/** One picture full screen, zoomable and pannable, with a button that shares it. */
export function PhotoViewerPage({ url }: { readonly url: string }): ReactNode {
  const cubit = useHolder(PhotoGalleryCubit);
  const state = useHolderState(cubit);
  // Holds the address that failed instead of a flag, so another address gets its own attempt:
  // after `a` fails, rendering with `b` shows the image again, as `b` differs from `a`.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // Follows the holder, so the icon returns with `PhotoShareSuccess`. A failed share leaves the
  // holder in `PhotoShareLoading`, and the spinner with it.
  const sharing = state instanceof PhotoShareLoading;

  // The image takes its transition name from the address, just as the pictures in the grid do; the
  // browser pairs the two by that equal name, so both must be derived the same way. The
  // placeholder has no name.
  return (
    <>
      <BackTitleBar />
      <main className="photo-viewer">
        <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
          <TransformComponent
            wrapperClass="photo-viewer-wrapper"
            contentClass="photo-viewer-content"
          >
            {url !== '' && url !== failedUrl ? (
              // eslint-disable-next-line jsx-a11y-x/img-redundant-alt -- the organisers give a picture no description, and the viewer's one picture has always been announced as "Photo"
              <img
                className="photo-viewer-image"
                src={url}
                alt="Photo"
                draggable={false}
                style={{ viewTransitionName: photoTransitionName(url) }}
                onError={() => setFailedUrl(url)}
              />
            ) : (
              <div className="photo-viewer-missing" role="img" aria-label="Photo not available" />
            )}
          </TransformComponent>
        </TransformWrapper>
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton
            className="photo-viewer-share"
            aria-label="Share"
            aria-busy={sharing}
            // Pressing again while a share runs starts another one, as the button promises.
            onClick={() => void cubit.shareImage(url)}
          >
            {sharing ? (
              <IonSpinner name="circular" className="menvora-spinner-white" aria-label="Sharing" />
            ) : (
              <IonIcon icon={shareSocial} aria-hidden="true" />
            )}
          </IonFabButton>
        </IonFab>
      </main>
    </>
  );
}
