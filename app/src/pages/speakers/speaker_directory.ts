import type { ScheduleModel } from '../../core/domain/model/schedule_model';
import type { SpeakerModel } from '../../core/domain/model/speaker_model';

export interface DirectoryEntry {
  readonly speaker: SpeakerModel;
  /** The speaker's events, in start-time order. */
  readonly talks: readonly ScheduleModel[];
}

/**
 * Every speaker of the programme once, in alphabetical order of their names (accents and case
 * aside), each with the events they speak at; a speaker named on no event is not listed.
 */
export function speakerDirectory(events: readonly ScheduleModel[]): DirectoryEntry[] {
  const byId = new Map<string, { speaker: SpeakerModel; talks: ScheduleModel[] }>();
  for (const event of events) {
    for (const speaker of event.speaker) {
      const entry = byId.get(speaker.id) ?? { speaker, talks: [] };
      if (!entry.talks.includes(event)) entry.talks.push(event);
      byId.set(speaker.id, entry);
    }
  }
  const collator = new Intl.Collator('en-US', { sensitivity: 'base' });
  return [...byId.values()]
    .map(({ speaker, talks }) => ({
      speaker,
      talks: [...talks].sort((a, b) => a.from.toMillis() - b.from.toMillis()),
    }))
    .sort((a, b) => collator.compare(a.speaker.name, b.speaker.name));
}
