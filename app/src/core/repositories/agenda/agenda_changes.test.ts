/*
 * Checks the pure rules for stars made on this device before the backend knows of them. One group
 * covers what the attendee sees when pending changes are laid over the backend's list, the other
 * which request, if any, a change still needs. The helpers below build the smallest items and
 * changes that these rules look at.
 */
import { describe, expect, it } from 'vitest';
import { AgendaItemModel } from '../../domain/model/agenda_item_model';
import { starredEventIds, withChange, workFor, type AgendaChange } from './agenda_changes';

const item = (id: string, eventId: string) => new AgendaItemModel(id, eventId);
const star = (eventId: string): AgendaChange => ({ eventId, starred: true });
const unstar = (eventId: string): AgendaChange => ({ eventId, starred: false });

describe('the agenda this device shows', () => {
  it.each<[string, AgendaItemModel[], AgendaChange[], string[]]>([
    ['the backend list alone', [item('a1', 'e1'), item('a2', 'e2')], [], ['e1', 'e2']],
    [
      'a star from another device kept beside a local one',
      [item('a1', 'e1')],
      [star('e2')],
      ['e1', 'e2'],
    ],
    [
      'a local unstar of an event starred elsewhere',
      [item('a1', 'e1'), item('a2', 'e2')],
      [unstar('e1')],
      ['e2'],
    ],
    ['a local star of an event already on the backend', [item('a1', 'e1')], [star('e1')], ['e1']],
    ['an unstar of an event the backend never had', [], [unstar('e3')], []],
    ['the later of two changes of one event', [], [star('e1'), unstar('e1')], []],
  ])('is %s', (_case, server, pending, expected) => {
    // The result is a set whose order depends on insertion, so it is sorted to compare membership
    // alone.
    expect([...starredEventIds(server, pending)].sort()).toEqual(expected);
  });

  it('keeps only the latest change of each event, latest last', () => {
    // Step by step: star e1; star e1, star e2; then the unstar of e1 drops the first entry and
    // goes to the end, leaving star e2, unstar e1.
    const pending = [star('e1'), star('e2'), unstar('e1')].reduce<readonly AgendaChange[]>(
      (all, change) => withChange(all, change),
      [],
    );
    expect(pending).toEqual([star('e2'), unstar('e1')]);
  });
});

describe('what sending a change takes', () => {
  // The server list decides the outcome. Repeating a change that already took effect yields
  // `nothing`, and duplicates such as a1 and a2 for e1 are removed together.
  it.each<[string, AgendaItemModel[], AgendaChange, ReturnType<typeof workFor>]>([
    ['a star the backend lacks is added', [item('a1', 'e1')], star('e2'), { kind: 'add' }],
    [
      'a star the backend has (sent before the answer was lost) is not sent again',
      [item('a1', 'e1')],
      star('e1'),
      { kind: 'nothing' },
    ],
    [
      'an unstar removes every item of that event',
      [item('a1', 'e1'), item('a2', 'e1'), item('a3', 'e2')],
      unstar('e1'),
      { kind: 'remove', itemIds: ['a1', 'a2'] },
    ],
    [
      'an unstar of an event removed elsewhere sends nothing',
      [item('a3', 'e2')],
      unstar('e1'),
      { kind: 'nothing' },
    ],
  ])('%s', (_case, server, change, expected) => {
    expect(workFor(server, change)).toEqual(expected);
  });
});
