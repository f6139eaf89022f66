/**
 * The text a value shows in messages and in `TorvikResponse.toString()`: texts as they are,
 * numbers and booleans as their plain text, objects and arrays as compact JSON, none as "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return JSON.stringify(value) ?? 'null';
  }
}
