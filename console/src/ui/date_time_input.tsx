import { TextInput, type Validator } from 'react-admin';
import { fromZonedField, toZonedField } from '../providers/conference_zone';
import { useConferenceZone } from './conference_zone';

/** A date and time typed on the conference's clock, its zone named beside the field. */
export function DateTimeField({
  source,
  label,
  validate,
}: {
  readonly source: string;
  readonly label: string;
  readonly validate?: Validator | Validator[];
}) {
  const { zone } = useConferenceZone();
  return (
    <TextInput
      source={source}
      label={`${label} (${zone})`}
      type="datetime-local"
      format={(value: unknown) => toZonedField(value, zone)}
      parse={(value: unknown) => fromZonedField(value, zone)}
      validate={validate}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}
