import { useState, type ReactNode } from 'react';
import { ConferenceInfoCubit } from '../core/cubit/conference_info/conference_info_cubit';
import { useHolder } from '../core/state/holder_scope';
import { useHolderState } from '../core/state/use_holder_state';
import { kLogoSizes, pictureSources } from './picture_sources';

/**
 * The conference's logo, 180 high with rounded corners, taking the free space of its column.
 * Without a logo address, or when the picture does not load, it leaves no gap at all.
 */
export function ConferenceLogo(): ReactNode {
  const state = useHolderState(useHolder(ConferenceInfoCubit));
  const logo = state.conferenceInfo?.logo;
  const url = logo?.imageURL;
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url === undefined || url === failedUrl) return null;
  const sources = pictureSources(url);
  return (
    <div
      className="conference-logo"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        minHeight: 0,
      }}
    >
      <img
        src={sources.src}
        srcSet={sources.srcSet}
        sizes={sources.srcSet === undefined ? undefined : kLogoSizes}
        alt={logo?.altText ?? 'Conference logo'}
        style={{
          height: 180,
          maxHeight: '100%',
          width: 'auto',
          maxWidth: '100%',
          borderRadius: 12,
          objectFit: 'contain',
        }}
        onError={() => setFailedUrl(url)}
      />
    </div>
  );
}
