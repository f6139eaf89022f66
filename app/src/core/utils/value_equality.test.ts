/*
 * Puts pairs of dates, lists, records and plain values through the equality check and compares
 * each pair in both directions.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { valueEquals } from './value_equality';

/**
 * Equal by name, not by identity, so two separate instances can show that a record's own `equals`
 * is asked.
 */
class Tag {
  constructor(readonly name: string) {}
  equals(other: unknown): boolean {
    return other instanceof Tag && other.name === this.name;
  }
}

/**
 * A named zone keeps the cases independent of the machine's zone, which matters because dates are
 * compared by zone as well as instant.
 */
const noon = DateTime.fromISO('2026-05-04T12:00:00', { zone: 'Europe/Berlin' });

describe('valueEquals', () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      'dates of the same instant and zone',
      noon,
      DateTime.fromISO(noon.toISO()!, { zone: 'Europe/Berlin' }),
      true,
    ],
    ['dates of the same instant in other zones', noon, noon.setZone('UTC'), false],
    ['a date and its text', noon, noon.toISO(), false],
    ['lists of equal records', [new Tag('a'), new Tag('b')], [new Tag('a'), new Tag('b')], true],
    ['lists in another order', [new Tag('a'), new Tag('b')], [new Tag('b'), new Tag('a')], false],
    ['a list and its prefix', [1, 2], [1], false],
    ['a list and a record', [new Tag('a')], new Tag('a'), false],
    ['nested lists of dates', [[noon]], [[noon.plus(0)]], true],
    ['absent and null', undefined, null, false],
    ['plain objects alike but not the same', { a: 1 }, { a: 1 }, false],
    ['the same text', 'a', 'a', true],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    // The branch taken must not depend on which side comes first: a list against a `Tag` is
    // refused either way, before the `equals` of `Tag` is reached.
    expect(valueEquals(b, a)).toBe(expected);
  });
});
