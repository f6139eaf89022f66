import type { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { plainTextOfHtml } from '../../../../core/utils/plain_text';

// Letters that carry no combining mark to take off, so that "straße" is found by "strasse".
const kFoldedLetters: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const kFoldable = new RegExp(`[${Object.keys(kFoldedLetters).join('')}]`, 'g');

/** Text as search compares it: no accents, lower case, every run of spaces one space. */
export function normaliseForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(kFoldable, (letter) => kFoldedLetters[letter] ?? letter)
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The programme made searchable: each event's title, description (as plain text), speaker names
 * and room names, normalised once when the index is built, so that a search is a filter over
 * ready texts.
 */
export class ProgrammeSearchIndex {
  private readonly _texts: readonly string[];

  constructor(private readonly _events: readonly ScheduleModel[]) {
    this._texts = _events.map((event) =>
      normaliseForSearch(
        [
          event.name ?? '',
          plainTextOfHtml(event.body),
          ...event.speaker.map((speaker) => speaker.name),
          ...event.room.map((room) => room.name),
        ].join('\n'),
      ),
    );
  }

  /**
   * The events, in programme order, whose texts hold every word of `query` (in any order, each
   * anywhere in a word); none for a query without words.
   */
  search(query: string): ScheduleModel[] {
    const words = normaliseForSearch(query).split(' ').filter(Boolean);
    if (words.length === 0) return [];
    const found: ScheduleModel[] = [];
    this._texts.forEach((text, index) => {
      const event = this._events[index];
      if (event !== undefined && words.every((word) => text.includes(word))) found.push(event);
    });
    return found;
  }
}

const indexes = new WeakMap<readonly ScheduleModel[], ProgrammeSearchIndex>();

/**
 * The index of a programme, built on the first search of that list and kept while the list is:
 * a new programme (a fetch, a refresh) is a new list and gets its own index.
 */
export function searchIndexOf(events: readonly ScheduleModel[]): ProgrammeSearchIndex {
  let index = indexes.get(events);
  if (index === undefined) {
    index = new ProgrammeSearchIndex(events);
    indexes.set(events, index);
  }
  return index;
}
