/*
 * Renders a single request read-only from the model it is given, fetching nothing and subscribing
 * to no holder, so a later change shows only when the caller passes another model.
 */
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import type { RequestModel } from '../../../core/domain/model/request_model';
import { BackTitleBar } from '../../../ui/back_title_bar';
import { RequestStatusContainer } from './request_status_container';
import './requests.css';

/** One request as it was when opened: its text, the organisers' answer and its status. */
export function RequestStatusPage({ request }: { readonly request: RequestModel }): ReactNode {
  // A missing body or answer leaves an empty paragraph under its heading, while a missing status
  // drops the badge, which needs a model to read its value from.
  return (
    <>
      <BackTitleBar />
      <IonContent>
        <div className="request-status-page ion-safe-area">
          <h2 className="request-status-label">Your request</h2>
          <p className="request-status-text">{request.body ?? ''}</p>
          <div className="request-status-gap" />
          <h2 className="request-status-label">The answer</h2>
          <p className="request-status-text">{request.adminResponse ?? ''}</p>
          <div className="request-status-gap" />
          {request.status !== undefined ? <RequestStatusContainer status={request.status} /> : null}
        </div>
      </IonContent>
    </>
  );
}
