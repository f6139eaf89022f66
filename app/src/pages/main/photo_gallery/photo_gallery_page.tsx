/*
 * Shows the state of the gallery holder as a column of galleries, under a bar with the conference
 * name. Pulling down or pressing retry starts a fetch; the page itself does not start the first
 * one. The results come back through the holder's state, which decides between the galleries, the
 * galleries with a notice about their age, and a failure message.
 */
import {
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { FetchFailure, KeptCopyNotice } from '../../../ui/content_status';
import { DefaultScaffold } from '../../../ui/default_scaffold';
import { PhotoGalleryCubit } from './cubit/photo_gallery_cubit';
import { PhotoGalleryError } from './cubit/photo_gallery_state';
import { PhotosGrid } from './photos_grid';
import './photo_gallery.css';

/** The organisers' galleries, newest first; pulling the page down fetches them again. */
export function PhotoGalleryPage(): ReactNode {
  const cubit = useHolder(PhotoGalleryCubit);
  const state = useHolderState(cubit);
  const conferenceCubit = useHolder(ConferenceInfoCubit);
  // Called for its subscription, not its value: `conferenceName` is read from the holder below,
  // and the page has to render again when that changes.
  useHolderState(conferenceCubit);

  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // `finally` closes the refresher after a failure too; without `complete()` its spinner would
    // go on turning.
    void cubit.fetchPhotoGallery().finally(() => event.detail.complete());
  };

  // On failure `keptSince` decides, not the number of galleries: with a date the notice stands
  // above the kept galleries, without one the retry message replaces the list.
  const failed = state instanceof PhotoGalleryError;
  return (
    <DefaultScaffold
      appBar={
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle className="centered-title">{conferenceCubit.conferenceName}</IonTitle>
          </IonToolbar>
        </IonHeader>
      }
      contentProps={{ className: 'photo-gallery-content' }}
    >
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent refreshingSpinner="circular" pullingIcon="circular" />
      </IonRefresher>
      <div className="photo-gallery-column ion-safe-area">
        {failed && state.keptSince !== undefined ? (
          <KeptCopyNotice savedAt={state.keptSince} />
        ) : null}
        {failed && state.keptSince === undefined ? (
          <div className="photo-gallery-failure">
            <FetchFailure
              message="The photo galleries could not be loaded."
              onRetry={() => void cubit.fetchPhotoGallery()}
            />
          </div>
        ) : (
          // The galleries on screen: this visit's, or the device's copy while it lasts.
          state.galleries.map((gallery) => <PhotosGrid key={gallery.id} gallery={gallery} />)
        )}
      </div>
    </DefaultScaffold>
  );
}
