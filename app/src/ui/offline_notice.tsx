import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import './offline_notice.css';

/** Where there is no copy, the screen itself says that its content could not be loaded. */
export const kOfflineNoticeText = 'You are offline. Showing what this device kept.';

/** The height the notice takes from the top of the window, read by the app's layout. */
const kHeightVariable = '--menvora-offline-notice-height';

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
 * A band at the top of every screen while the browser has no network. It takes its own space:
 * the whole app moves down by the band's height (the variable above, followed by the CSS), so
 * the band never lies over a title bar and a tap on it never reaches a control. Announced
 * politely to screen readers when it appears.
 */
export function OfflineNotice(): ReactNode {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  const band = useRef<HTMLParagraphElement>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = band.current;
    if (online || element === null) {
      root.style.removeProperty(kHeightVariable);
      root.classList.remove('menvora-offline');
      return undefined;
    }
    const update = (): void => {
      root.style.setProperty(kHeightVariable, `${element.getBoundingClientRect().height}px`);
    };
    update();
    root.classList.add('menvora-offline');
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(kHeightVariable);
      root.classList.remove('menvora-offline');
    };
  }, [online]);

  return (
    <div className="offline-notice" role="status" aria-live="polite">
      {online ? null : (
        <p ref={band} className="offline-notice-text">
          {kOfflineNoticeText}
        </p>
      )}
    </div>
  );
}
