/*
 * Draws a speaker as a tappable block of picture, role line and name, and opens the biography from
 * it. Click and keyboard both end in one function that pushes the biography route with the speaker
 * as its argument and gives the transition the speaker's name for the shared picture. The text
 * block is exported separately for reuse.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import type { SpeakerModel } from '../../core/domain/model/speaker_model';
import { useNavigator } from '../../core/router/route_context';
import { RouteNames } from '../../core/router/route_names';
import { AppThemes } from '../../core/theme/app_theme_system';
import { pushWithSharedPicture } from '../../ui/shared_picture_transition';
import { SpeakerPicture, speakerTransitionName } from '../../ui/speaker_picture';

const { headline5, headline6 } = AppThemes.kLightThemeData.textTheme;

/** The speaker's role line above the name; shared with the biography page. */
export function SpeakerTitleAndName({ speaker }: { readonly speaker: SpeakerModel }): ReactNode {
  // A missing title still renders its empty element; only the text is left out.
  return (
    <div className="speaker-title-and-name">
      <div className="speaker-title" style={headline6}>
        {speaker.title ?? ''}
      </div>
      <div className="speaker-name" style={headline5}>
        {speaker.name}
      </div>
    </div>
  );
}

/** One speaker of the event; a tap anywhere on it opens the speaker's biography. */
export function AboutEventSpeaker({ speaker }: { readonly speaker: SpeakerModel }): ReactNode {
  const navigator = useNavigator();
  // Callers pass currentTarget, the block that holds the handler, not the inner element that was
  // hit, so the transition gets the whole block with the picture inside.
  const open = (block: Element): void =>
    pushWithSharedPicture(
      navigator,
      RouteNames.bio,
      speaker,
      speakerTransitionName(speaker),
      block,
    );
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // A div with the button role gets no keyboard activation from the browser, so Enter and Space
    // are handled here. Preventing the default keeps Space from scrolling the page.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open(event.currentTarget);
    }
  };
  return (
    <div
      className="about-event-speaker"
      role="button"
      tabIndex={0}
      onClick={(event) => open(event.currentTarget)}
      onKeyDown={onKeyDown}
    >
      <SpeakerPicture speaker={speaker} radius={46} />
      <div style={{ width: 8, flex: '0 0 8px' }} />
      <SpeakerTitleAndName speaker={speaker} />
    </div>
  );
}
