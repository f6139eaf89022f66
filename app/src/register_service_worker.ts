/**
 * Registers the app's service worker once the page has loaded, so that it does not compete with
 * the first screen for the network. The app works without it (no offline start, no background
 * messages through Firebase), so a browser that refuses it only loses those. The development
 * server builds no service worker.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    const url = `${import.meta.env.BASE_URL}service_worker.js`;
    // A refused registration is reported like any other failure of the running app.
    void navigator.serviceWorker.register(url);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
