import { IonButton } from '@ionic/react';
import type { DateTime } from 'luxon';
import type { ReactNode } from 'react';
import { dateFormat, formatDate } from '../core/utils/date_utils';
import { requireLuxon } from '../core/utils/luxon_access';
import './content_status.css';

/**
 * "Offline — as of 9:41 AM": the screen shows the device's copy because the newest answer could
 * not be fetched. A copy from an earlier day names the day too.
 */
const kTime = dateFormat('jm');
const kMonthDay = dateFormat('Md');

export function keptCopyText(
  savedAt: DateTime,
  now: DateTime = requireLuxon().DateTime.local(),
): string {
  const time = formatDate(savedAt, kTime);
  const sameDay = savedAt.hasSame(now, 'day');
  return sameDay
    ? `Offline — as of ${time}`
    : `Offline — as of ${formatDate(savedAt, kMonthDay)}, ${time}`;
}

/** The band above content shown from the device's copy; announced politely when it appears. */
export function KeptCopyNotice({ savedAt }: { readonly savedAt: DateTime }): ReactNode {
  return (
    <p className="kept-copy-notice" role="status">
      {keptCopyText(savedAt)}
    </p>
  );
}

export interface FetchFailureProps {
  /** What could not be shown, e.g. "The programme could not be loaded." */
  readonly message: string;
  readonly onRetry: () => void;
}

/** A fetch that failed with no copy to show: said so, never an empty list, with a retry. */
export function FetchFailure({ message, onRetry }: FetchFailureProps): ReactNode {
  return (
    <div className="fetch-failure" role="alert">
      <p className="fetch-failure-text">{message}</p>
      <IonButton className="fetch-failure-retry" fill="outline" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}
