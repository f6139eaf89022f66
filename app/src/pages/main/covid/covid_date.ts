import type { DateTime } from 'luxon';
import { dateFormat, formatDate } from '../../../core/utils/date_utils';

const kDay = dateFormat('d');
const kMonth = dateFormat('M');

/** Day and month without leading zeros, "3/5" for the 3rd of May, in the date's own zone. */
export function covidDateText(date: DateTime): string {
  return `${formatDate(date, kDay)}/${formatDate(date, kMonth)}`;
}
