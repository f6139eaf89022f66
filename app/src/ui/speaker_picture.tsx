import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { SpeakerModel } from '../core/domain/model/speaker_model';

/** The view-transition name that ties a speaker's pictures on two pages together. */
export function speakerTransitionName(speaker: SpeakerModel): string {
  return `speaker-${speaker.id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

export interface SpeakerPictureProps {
  readonly speaker: SpeakerModel;
  readonly radius: number;
}

/**
 * The speaker's round picture, or a person icon when there is no address or it does not load.
 * It carries the speaker's transition name, so it moves between pages that show the same speaker.
 */
export function SpeakerPicture({ speaker, radius }: SpeakerPictureProps): ReactNode {
  const url = speaker.photo?.imageURL;
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const size = radius * 2;
  const style = {
    width: size,
    height: size,
    flex: `0 0 ${size}px`,
    borderRadius: '50%',
    overflow: 'hidden',
    viewTransitionName: speakerTransitionName(speaker),
  } as const;
  if (url === undefined || url === '' || url === failedUrl) {
    return (
      <div
        className="speaker-picture speaker-picture-fallback"
        style={style}
        role="img"
        aria-label={speaker.name}
      >
        <IonIcon icon={person} aria-hidden="true" style={{ fontSize: size * 0.6 }} />
      </div>
    );
  }
  return (
    <img
      className="speaker-picture"
      src={url}
      alt={speaker.photo?.altText ?? speaker.name}
      style={{ ...style, objectFit: 'cover' }}
      onError={() => setFailedUrl(url)}
    />
  );
}
