/**
 * Value equality of state fields and record fields: lists element by element, dates by instant
 * and zone, records by their own `equals` when they have one and by identity otherwise.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, i) => valueEquals(element, b[i]))
    );
  }
  // The date library's values, told apart without loading it.
  if (isDateValue(a) || isDateValue(b)) return isDateValue(a) && isDateValue(b) && a.equals(b);
  if (hasEquals(a)) return a.equals(b);
  return false;
}

function isDateValue(value: unknown): value is { equals(other: unknown): boolean } {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isLuxonDateTime?: unknown }).isLuxonDateTime === true
  );
}

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return (
    typeof value === 'object' &&
    value !== null &&
    'equals' in value &&
    typeof value.equals === 'function'
  );
}
