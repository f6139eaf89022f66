/*
 * Draws a single programme event from the record it is handed, without fetching anything for it.
 * The start line is composed by a function of its own from formats shared by the module, while
 * star, calendar entry, HTML texts and speakers are left to child components. The conference
 * holder supplies nothing but the title bar's text.
 */
import { useState, type ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../core/cubit/conference_info/conference_info_cubit';
import { openLink } from '../../core/dependencies/entry_points';
import type { ScheduleModel } from '../../core/domain/model/schedule_model';
import { useHolder } from '../../core/state/holder_scope';
import { paletteVar } from '../../core/theme/app_colors_system';
import { AppThemes } from '../../core/theme/app_theme_system';
import { dateFormat, formatDate } from '../../core/utils/date_utils';
import { AgendaStarButton } from '../../ui/agenda_star_button';
import { BackTitleBar } from '../../ui/back_title_bar';
import { DefaultScaffold } from '../../ui/default_scaffold';
import { HtmlView } from '../../ui/html_view';
import { AboutEventSpeaker } from './about_event_speaker';
import { AddToCalendarButton } from './add_to_calendar_button';
import './event_page.css';

/**
 * The page name and the start line share this text style; the name overrides its colour and
 * weight.
 */
const { headline6 } = AppThemes.kLightThemeData.textTheme;
const kMonthDay = dateFormat('Md');
const kWeekday = dateFormat('E');
/**
 * Serves both ends of the event: with an end at 10:15 the line reads "6/14 Tue 09:30 – 10:15". The
 * end carries no date of its own.
 */
const kTime = dateFormat('Hm');

/** "6/14 Tue 09:30": the day, the weekday and the 24-hour start time. */
export function eventStartLine(event: ScheduleModel): string {
  // Three separate formats joined by single spaces, so the order of day, weekday and time is fixed
  // here.
  return `${formatDate(event.from, kMonthDay)} ${formatDate(event.from, kWeekday)} ${formatDate(event.from, kTime)}`;
}

/** One programme event in full: title, start, room, description and speakers. */
export function EventPage({ event }: { readonly event: ScheduleModel }): ReactNode {
  const cubit = useHolder(ConferenceInfoCubit);
  // Read when the page is built; the page shows the records it was given and never refetches.
  const [conferenceName] = useState(() => cubit.conferenceName);
  // An event without rooms gives undefined here and the room line is left out; with several rooms
  // the first is the one shown.
  const room = event.room[0];
  // End, abstract and body are each tested for undefined, so an event lacking them leaves no empty
  // element behind. Speakers appear in the record's order and are keyed by id, which therefore has
  // to be unique within the event.
  return (
    <DefaultScaffold appBar={<BackTitleBar title={conferenceName} />}>
      <article className="event-page">
        <div className="event-page-title-row">
          <h1
            className="event-page-name"
            style={{ ...headline6, color: paletteVar('brand-blue-text'), fontWeight: 700 }}
          >
            {event.name ?? ''}
          </h1>
          <AgendaStarButton eventId={event.id} />
        </div>
        <div className="event-page-start" style={headline6}>
          {eventStartLine(event)}
          {event.to !== undefined ? (
            <span className="event-page-end">{` – ${formatDate(event.to, kTime)}`}</span>
          ) : null}
        </div>
        {room !== undefined ? <div className="event-page-room">{`Room: ${room.name}`}</div> : null}
        <AddToCalendarButton event={event} />
        <div style={{ height: 10 }} />
        {event.abstract !== undefined ? (
          <HtmlView
            className="event-page-body event-page-abstract"
            html={event.abstract}
            links="launch"
            onLink={(href) => void openLink(href)}
          />
        ) : null}
        {event.body !== undefined ? (
          <HtmlView
            className="event-page-body"
            html={event.body}
            links="launch"
            onLink={(href) => void openLink(href)}
          />
        ) : null}
        <div style={{ height: 10 }} />
        {event.speaker.map((speaker) => (
          <AboutEventSpeaker key={speaker.id} speaker={speaker} />
        ))}
        <div style={{ height: 50 }} />
      </article>
    </DefaultScaffold>
  );
}
