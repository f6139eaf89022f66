import { DateTime } from 'luxon';
import { TextInput, type Validator } from 'react-admin';

/** A stored content date as the value of a local date-time field ("" when none or unreadable). */
export function toLocalField(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const parsed = DateTime.fromISO(value);
  return parsed.isValid ? parsed.toFormat("yyyy-MM-dd'T'HH:mm") : '';
}

/**
 * A local date-time field's value as the stored text: the instant in UTC with its designator,
 * so that the app reads the same moment whatever zone the organiser typed it in.
 */
export function fromLocalField(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const parsed = DateTime.fromISO(value);
  return parsed.isValid ? parsed.toUTC().toISO() : null;
}

export function DateTimeField({
  source,
  label,
  validate,
}: {
  readonly source: string;
  readonly label: string;
  readonly validate?: Validator | Validator[];
}) {
  return (
    <TextInput
      source={source}
      label={label}
      type="datetime-local"
      format={toLocalField}
      parse={fromLocalField}
      validate={validate}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}
