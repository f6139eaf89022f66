import type { ReactNode } from 'react';
import { RequestStatusModel } from '../../../core/domain/model/request_status_model';

type StatusColor = 'yellow' | 'green' | 'red';

/** What the attendee reads for a status; the value is compared exactly, case included. */
export function getStatusText(status: RequestStatusModel): string {
  switch (status.value) {
    case RequestStatusModel.open:
      return 'Waiting response';
    case RequestStatusModel.accepted:
      return 'Answered';
    default:
      return 'Rejected';
  }
}

export function getStatusColor(status: RequestStatusModel): StatusColor {
  switch (status.value) {
    case RequestStatusModel.open:
      return 'yellow';
    case RequestStatusModel.accepted:
      return 'green';
    default:
      return 'red';
  }
}

/** A rounded badge in the status colour with the status text in its middle. */
export function RequestStatusContainer({
  status,
}: {
  readonly status: RequestStatusModel;
}): ReactNode {
  return (
    <div
      className={`request-status-container request-status-${getStatusColor(status)}`}
      data-status-color={getStatusColor(status)}
    >
      {getStatusText(status)}
    </div>
  );
}
