/*
 * Checks which shapes of an event reference decode to the event's id, and which agenda items are
 * refused with a `DecodeError`.
 */
import { describe, expect, it } from 'vitest';
import { AgendaItemModel } from './agenda_item_model';
import { DecodeError } from './json_decode';

describe('AgendaItemModel.fromJson', () => {
  it.each([
    ['a bare id', ['e1']],
    ['a written wrapper', [{ itemRefID: 'e1' }]],
    [
      'an expanded wrapper',
      [{ item: { _id: 'e1', name: 'Talk' }, itemRefID: 'e1', value: 'Talk' }],
    ],
    ['an expanded item alone', [{ item: { _id: 'e1' } }]],
  ])('reads the event id from %s', (_case, event) => {
    const item = AgendaItemModel.fromJson({ _id: 'a1', user: ['u1'], event });
    expect([item.id, item.eventId]).toEqual(['a1', 'e1']);
  });

  it.each([
    ['no event', { _id: 'a1', event: [] }],
    ['an empty id', { _id: 'a1', event: [''] }],
    ['no item id', { event: ['e1'] }],
  ])('refuses %s', (_case, json) => {
    // An empty array gives an undefined reference, an empty text fails the non-empty check, and
    // the absent "_id" is refused before the reference is looked at.
    expect(() => AgendaItemModel.fromJson(json)).toThrow(DecodeError);
  });
});
