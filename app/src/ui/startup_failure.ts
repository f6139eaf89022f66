import { removeSignInFrame } from './first_frame';

/**
 * What the page shows when start-up stops before the app could run (a preferences store the
 * browser refuses to open, a failed notification set-up): a short notice with a way to try
 * again, instead of a blank page. Plain DOM, because the UI toolkit may be what failed.
 */
export function showStartupFailure(container: HTMLElement | null): void {
  if (!container) return;
  removeSignInFrame(container.ownerDocument);
  const notice = document.createElement('div');
  notice.className = 'startup-failure';
  notice.setAttribute('role', 'alert');
  notice.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;min-height:100vh;padding:24px;text-align:center;font-family:Poppins,sans-serif';
  const message = document.createElement('p');
  message.textContent = 'Menvora could not start on this browser. Please reload the page.';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => window.location.reload());
  notice.append(message, reload);
  container.replaceChildren(notice);
}
