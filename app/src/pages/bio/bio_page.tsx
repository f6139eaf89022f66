/*
 * Lays out one speaker's biography from the record passed in as a prop, with no fetch and no
 * subscription of its own. The heading row sets the picture beside the same role-and-name block
 * that the event page uses, and the biography HTML follows with its links ignored.
 */
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import type { SpeakerModel } from '../../core/domain/model/speaker_model';
import { AppThemes } from '../../core/theme/app_theme_system';
import { BackTitleBar } from '../../ui/back_title_bar';
import { HtmlView } from '../../ui/html_view';
import { SpeakerPicture } from '../../ui/speaker_picture';
import { SpeakerTitleAndName } from '../event/about_event_speaker';
import '../event/event_page.css';
import './bio_page.css';

/**
 * Built once when the module loads, so each render hands HtmlView the same object. A speaker
 * without a bio passes an empty string there and still gets the full heading row.
 */
const kBioStyles = AppThemes.kHtmlBodyText();

/** A speaker's biography: a plain page with the picture, role line, name and the text. */
export function BioPage({ speaker }: { readonly speaker: SpeakerModel }): ReactNode {
  return (
    <>
      <BackTitleBar />
      <IonContent>
        <div className="bio-page ion-safe-area">
          <div style={{ height: 50 }} />
          <div className="bio-page-heading">
            <div style={{ width: 12, flex: '0 0 12px' }} />
            <SpeakerPicture speaker={speaker} radius={64} />
            <div style={{ width: 8, flex: '0 0 8px' }} />
            <SpeakerTitleAndName speaker={speaker} />
          </div>
          <HtmlView
            className="bio-page-text"
            html={speaker.bio ?? ''}
            styles={kBioStyles}
            links="ignore"
          />
          <div style={{ height: 40 }} />
        </div>
      </IonContent>
    </>
  );
}
