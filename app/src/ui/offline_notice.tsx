import { useSyncExternalStore, type ReactNode } from 'react';
import './offline_notice.css';

export const kOfflineNoticeText =
  'You are offline. The programme, pictures and requests need a network connection.';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOnline = (): boolean => navigator.onLine;

/**
 * A band at the top of every screen while the browser has no network. The app itself opens
 * offline (its shell is kept by the service worker), but its content comes from the backend
 * and is never kept, so the attendee is told why the screens stay empty. Announced politely
 * to screen readers when it appears.
 */
export function OfflineNotice(): ReactNode {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  return (
    <div className="offline-notice" role="status" aria-live="polite">
      {online ? null : <p className="offline-notice-text">{kOfflineNoticeText}</p>}
    </div>
  );
}
