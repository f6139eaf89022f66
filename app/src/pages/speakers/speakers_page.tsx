/*
 * Shows the programme's speakers as a list built from the state of the schedule holder passed in;
 * the page starts no fetch itself. Each render regroups the held events by speaker, then draws one
 * entry per speaker with their talks beneath. Tapping a person or a talk pushes the bio or event
 * route with the model object itself as argument, because the route table checks it with
 * `instanceof` and throws on a plain copy.
 */
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../core/router/route_context';
import { RouteNames } from '../../core/router/route_names';
import { useHolderState } from '../../core/state/use_holder_state';
import { dateFormat, formatDate } from '../../core/utils/date_utils';
import { BackTitleBar } from '../../ui/back_title_bar';
import { SpeakerPicture } from '../../ui/speaker_picture';
import type { ScheduleCubit } from '../main/schedule/cubit/schedule_cubit';
import { ScheduleFetchLoading } from '../main/schedule/cubit/schedule_state';
import { speakerDirectory } from './speaker_directory';
import './speakers_page.css';

/**
 * Made once at module level and shared by all talk rows, which join the three as weekday, month
 * and day, a comma, then time.
 */
const kWeekday = dateFormat('E');
const kMonthDay = dateFormat('Md');
const kTime = dateFormat('jm');

/** Every speaker of the programme with their photo, name and talks; a talk opens its event. */
export function SpeakersPage({ cubit }: { readonly cubit: ScheduleCubit }): ReactNode {
  const state = useHolderState(cubit);
  const navigator = useNavigator();
  // Grouped by speaker id: someone named on two events gets one entry with two talks, using the
  // speaker record from the first of those events.
  const directory = speakerDirectory(state.events);
  // Loading counts only while no events are held, so a refetch leaves the list in place. With
  // events that name no speaker, this is false even during a fetch.
  const loading = state instanceof ScheduleFetchLoading && state.events.length === 0;
  // The texts below are reached only with an empty directory, so a failed refetch with speakers
  // still held shows the list and no error. Loading is tested before failure, and "No speakers" is
  // what remains.
  return (
    <>
      <BackTitleBar title="Speakers" />
      <IonContent>
        <div className="speakers-page">
          {directory.length === 0 ? (
            <p className="speakers-empty">
              {loading
                ? 'Loading the speakers…'
                : state.fetchFailed
                  ? 'The speakers could not be loaded.'
                  : 'No speakers are announced yet.'}
            </p>
          ) : (
            <ul className="speakers-list" aria-label="Speakers">
              {directory.map(({ speaker, talks }) => (
                <li key={speaker.id} className="speaker-entry">
                  <button
                    type="button"
                    className="speaker-entry-person"
                    onClick={() => void navigator.pushNamed(RouteNames.bio, speaker)}
                  >
                    <SpeakerPicture speaker={speaker} radius={28} />
                    <span className="speaker-entry-text">
                      <span className="speaker-entry-name">{speaker.name}</span>
                      {speaker.title !== undefined && speaker.title !== '' ? (
                        <span className="speaker-entry-title">{speaker.title}</span>
                      ) : null}
                    </span>
                  </button>
                  <ul className="speaker-talks" aria-label={`Talks by ${speaker.name}`}>
                    {talks.map((talk) => (
                      <li key={talk.id}>
                        <button
                          type="button"
                          className="speaker-talk"
                          onClick={() => void navigator.pushNamed(RouteNames.event, talk)}
                        >
                          <span className="speaker-talk-name">{talk.name ?? ''}</span>
                          <span className="speaker-talk-when">
                            {`${formatDate(talk.from, kWeekday)} ${formatDate(talk.from, kMonthDay)}, ${formatDate(talk.from, kTime)}`}
                            {talk.room[0] !== undefined ? ` · ${talk.room[0].name}` : ''}
                          </span>
                        </button>
                      </li>
                    ))}
                  </ul>
                </li>
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </>
  );
}
