import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { backendReachability } from 'torvik_db';
import './offline_notice.css';

/** Where there is no copy, the screen itself says that its content could not be loaded. */
export const kOfflineNoticeText = 'You are offline. Showing what this device kept.';
/** The device has a network, but the backend gives no answer. */
export const kServerUnreachableText =
  "Can't reach the conference server. Showing what this device kept.";

/** The height the notice takes from the top of the window, read by the app's layout. */
const kHeightVariable = '--menvora-offline-notice-height';

function subscribe(onChange: () => void): () => void {
  // A network that comes back is believed at once; the next call that gets no answer says
  // otherwise.
  const onOnline = (): void => {
    backendReachability.report(true);
    onChange();
  };
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onChange);
  const stopListening = backendReachability.listen(onChange);
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onChange);
    stopListening();
  };
}

/**
 * Online only while the browser has a network and the backend answered its latest call: behind
 * a captive portal or with the backend down the browser still says "online".
 */
const isOnline = (): boolean => navigator.onLine && backendReachability.isReachable;

/**
 * Whether the app's own host answers a request that no cache can serve. The browser's online
 * flag alone cannot tell a dead network from a backend that is down (a page that was started
 * offline may read "online" throughout), so the band says the server is away only once the
 * device has shown it can reach the network.
 */
async function appHostAnswers(): Promise<boolean> {
  try {
    const address = new URL(import.meta.env.BASE_URL, window.location.href);
    address.searchParams.set('reachability', String(Date.now()));
    await fetch(address, { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/** Which band to show while the backend gives no answer. */
function useServerOnlyAway(online: boolean): boolean {
  const [serverOnly, setServerOnly] = useState(false);
  useEffect(() => {
    if (online || !navigator.onLine) return undefined;
    let current = true;
    void appHostAnswers().then((answers) => {
      if (current) setServerOnly(answers);
    });
    return () => {
      // The next time the backend is away is judged afresh.
      current = false;
      setServerOnly(false);
    };
  }, [online]);
  return !online && serverOnly;
}

/**
 * A band at the top of every screen while the browser has no network or the backend cannot
 * be reached, saying which of the two. It takes its own space:
 * the whole app moves down by the band's height (the variable above, followed by the CSS), so
 * the band never lies over a title bar and a tap on it never reaches a control. Announced
 * politely to screen readers when it appears.
 */
export function OfflineNotice(): ReactNode {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  const serverOnlyAway = useServerOnlyAway(online);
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
          {serverOnlyAway ? kServerUnreachableText : kOfflineNoticeText}
        </p>
      )}
    </div>
  );
}
