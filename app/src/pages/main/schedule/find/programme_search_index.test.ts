/*
 * Checks what the programme search finds and what it must not find, over three small events
 * indexed once. The tables pass queries through the index and compare event ids, so they cover the
 * order of the results too. Separate tests check the text folding by itself and the reuse of an
 * index for the same list.
 */
import { Settings } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, roomItem, scheduleItem, speakerItem } from '../../../../../test/items';
import { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { normaliseForSearch, ProgrammeSearchIndex, searchIndexOf } from './programme_search_index';

beforeAll(() => {
  Settings.defaultZone = 'UTC+2';
});
afterAll(() => {
  Settings.defaultZone = 'system';
});

/**
 * The searchable fields are emptied before `fields` is spread over them, so a match can only come
 * from text that a test wrote itself, not from the defaults of `scheduleItem`.
 */
const makeEvent = (id: string, fields: Record<string, unknown>): ScheduleModel =>
  ScheduleModel.fromJson(
    scheduleItem({ _id: id, body: null, speaker: [], room: [], name: null, ...fields }),
  );

/**
 * The two named events share some letters but few words, and "untitled" has neither name nor
 * description, so the index must also be built from nulls.
 */
const kProgramme = [
  makeEvent('keynote', {
    name: 'Keynote: Streets for people',
    body: '<p>Why the <em>street</em> is the first public&nbsp;space.</p>',
    speaker: [ref(speakerItem({ name: 'Ilse Marrow' }))],
    room: [ref(roomItem({ name: 'Lumen Hall' }))],
  }),
  makeEvent('cafe', {
    name: 'Café Zürich',
    body: '<p><strong>Coffee</strong> with José Muñoz at the Straße corner</p>',
    speaker: [ref(speakerItem({ name: 'José Muñoz' })), ref(speakerItem({ name: 'Tomas Reed' }))],
    room: [ref(roomItem({ name: 'Birch Room' })), ref(roomItem({ name: 'Garden' }))],
  }),
  makeEvent('untitled', { from: '2021-06-15T07:30:00Z' }),
];

describe('ProgrammeSearchIndex.search', () => {
  const index = new ProgrammeSearchIndex(kProgramme);
  const ids = (query: string) => index.search(query).map((event) => event.id);

  // Each word is looked for on its own, anywhere in the text: "stree" is found inside "streets",
  // and "marrow keynote" joins a speaker with a title.
  it.each([
    ['a word of the title', 'streets', ['keynote']],
    ['the start of a word, as typed', 'stree', ['keynote']],
    ['words of the description', 'why the street', ['keynote']],
    ['the text across an entity', 'public space', ['keynote']],
    ['a speaker', 'Ilse Marrow', ['keynote']],
    ['a second speaker', 'tomas', ['cafe']],
    ['a room', 'lumen', ['keynote']],
    ['a second room', 'garden', ['cafe']],
    ['without accents', 'jose munoz', ['cafe']],
    ['with accents not in the text', 'strëets', ['keynote']],
    ['in any case', 'CAFÉ ZÜRICH', ['cafe']],
    ['a letter without a mark to take off', 'strasse', ['cafe']],
    ['every word, in any order', 'marrow keynote', ['keynote']],
    ['in every event that has it', 'r', ['keynote', 'cafe']],
  ])('finds %s', (_what, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // The markup must be gone before the text is indexed, or "strong" and "nbsp" would match.
  // "marrow garden" fails because its words belong to two different events.
  it.each([
    ['a tag name of the description', 'strong'],
    ['an attribute-like word of the markup', 'em>'],
    ['an entity as written', 'nbsp'],
    ['a word that is nowhere', 'tram'],
    ['only one of two words', 'marrow garden'],
    ['no word at all', '   '],
    ['nothing', ''],
  ])('finds nothing for %s', (_what, query) => {
    expect(ids(query)).toEqual([]);
  });
});

describe('normaliseForSearch', () => {
  // "Æ", "ø" and "Ł" do not decompose into a letter and a mark, so they come from the folding
  // table, after lower-casing. The wide "Ｃ" is lower-cased but stays wide, because NFD leaves
  // compatibility forms alone.
  it.each([
    ['Zürich', 'zurich'],
    ['  Ilse\n\tMARROW ', 'ilse marrow'],
    ['Ærø Łódź', 'aero lodz'],
    ['Ｃafé', 'ｃafe'],
  ])('reads %j as %j', (text, expected) => {
    expect(normaliseForSearch(text)).toBe(expected);
  });
});

describe('searchIndexOf', () => {
  it('builds one index per programme list and a new one for a new list', () => {
    // The copy holds the very same events, yet it gets another index: the cache goes by the
    // identity of the array, not by its contents.
    const programme = [...kProgramme];
    expect(searchIndexOf(programme)).toBe(searchIndexOf(programme));
    expect(searchIndexOf([...programme])).not.toBe(searchIndexOf(programme));
  });
});
