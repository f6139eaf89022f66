/*
 * Registers a suite that checks a JSON decoder key by key, from one valid item and a table giving
 * the rule of each key. The key cases take a copy of that item with one key removed, set to null
 * or given another JSON kind, and expect either a DecodeError naming record and key or an
 * undefined field. It calls describe itself, so it has to run while tests are being collected.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../src/core/domain/model/json_decode';
import { without, type Item } from './items';

/**
 * required: absent, null or another JSON kind fails with a DecodeError naming record and key.
 * optional: absent or null gives an absent field; another JSON kind still fails.
 */
export type KeyRule = 'required' | 'optional';

/**
 * The decoded field has no leading underscore: '_createdDate' is looked up as 'createdDate'.
 */
const fieldOf = (key: string): string => (key === '_id' ? 'id' : key.replace(/^_/, ''));

/** A value of another JSON kind than the valid one. */
function otherKind(value: unknown): unknown {
  if (typeof value === 'string') return 42;
  if (typeof value === 'boolean') return 'true';
  // Arrays are tested before objects because typeof gives 'object' for both. Numbers and null fall
  // through to 'text'.
  if (Array.isArray(value)) return { item: {} };
  if (typeof value === 'object' && value !== null) return ['not', 'an', 'object'];
  return 'text';
}

export function describeKeyRules(
  record: string,
  decode: (json: unknown) => object,
  valid: Item,
  rules: Record<string, KeyRule>,
): void {
  const required = Object.entries(rules).filter(([, rule]) => rule === 'required');
  const optional = Object.entries(rules).filter(([, rule]) => rule === 'optional');
  const failure = (key: string) =>
    expect.objectContaining({
      name: 'DecodeError',
      message: expect.stringContaining(`${record}.${key}`) as unknown,
    }) as unknown;
  const decodeError = (json: unknown): unknown => {
    try {
      decode(json);
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
      return error;
    }
    // Stands after the try, so that the catch cannot take it for an error of the decoder.
    throw new Error('decoded without failing');
  };

  describe(`${record} key rules`, () => {
    it('decodes the valid item', () => {
      expect(() => decode(valid)).not.toThrow();
    });

    if (required.length > 0) {
      it.each(required.map(([key]) => key))(
        'fails naming "%s" when absent, null or another kind',
        (key) => {
          expect(decodeError(without(valid, key))).toEqual(failure(key));
          expect(decodeError({ ...valid, [key]: null })).toEqual(failure(key));
          expect(decodeError({ ...valid, [key]: otherKind(valid[key]) })).toEqual(failure(key));
        },
      );
    }

    if (optional.length > 0) {
      it.each(optional.map(([key]) => key))(
        'reads "%s" as absent when absent or null, fails on another kind',
        (key) => {
          const field = fieldOf(key);
          expect(decode(without(valid, key))).toHaveProperty(field, undefined);
          expect(decode({ ...valid, [key]: null })).toHaveProperty(field, undefined);
          expect(decodeError({ ...valid, [key]: otherKind(valid[key]) })).toEqual(failure(key));
        },
      );
    }

    // Each inner array is one argument list, so [[valid]] passes the array [valid]: even a valid
    // item is refused when wrapped. No key is at fault here, so the message only has to contain
    // the record name.
    it.each([[null], ['text'], [3], [[valid]]])(
      'fails when the item is %j, not an object',
      (json) => {
        expect(decodeError(json)).toEqual(
          expect.objectContaining({ message: expect.stringContaining(record) as unknown }),
        );
      },
    );
  });
}
