import type { AppNavigator } from '../../../core/router/route_context';

/**
 * The view-transition name that ties the pictures of one address on two pages together. An
 * address is no CSS name, so it is hashed (FNV-1a, 32 bits) into one; the same address always
 * gives the same name.
 */
export function photoTransitionName(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i += 1) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `photo-${(hash >>> 0).toString(36)}`;
}

interface ViewTransition {
  readonly ready: Promise<void>;
  readonly finished: Promise<void>;
  readonly updateCallbackDone: Promise<void>;
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => ViewTransition;
}

// Longest wait for the new page's picture; past it the pages simply change.
const kWaitForPictureMs = 1500;
const kPollMs = 16;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function pictureNamed(name: string): HTMLElement | undefined {
  for (const element of document.querySelectorAll<HTMLElement>('.photo-viewer-image')) {
    if (element.style.viewTransitionName === name) return element;
  }
  return undefined;
}

function waitForPicture(name: string): Promise<HTMLElement | undefined> {
  const deadline = Date.now() + kWaitForPictureMs;
  return new Promise((resolve) => {
    const poll = (): void => {
      const found = pictureNamed(name);
      if (found !== undefined || Date.now() >= deadline) resolve(found);
      // Timers, unlike animation frames, keep running while the browser holds the old view.
      else setTimeout(poll, kPollMs);
    };
    poll();
  });
}

/**
 * Shows the page that holds `picture` and hides the pages beside it, as the stack does once its
 * own (animation-frame driven) transition runs. The browser renders no frame until the update
 * of a view transition ends, so the stack would only get there after the update timed out.
 */
function revealPageOf(picture: HTMLElement): void {
  const entering = picture.closest('.ion-page');
  if (!entering?.parentElement) return;
  for (const page of entering.parentElement.children) {
    if (page === entering) page.classList.remove('ion-page-invisible');
    else if (page.classList.contains('ion-page')) page.classList.add('ion-page-hidden');
  }
}

async function decoded(picture: HTMLElement): Promise<void> {
  if (!(picture instanceof HTMLImageElement)) return;
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, kWaitForPictureMs));
  await Promise.race([picture.decode().catch(() => undefined), timeout]);
}

/**
 * Opens the photo viewer so that the tapped picture moves into it (the View Transitions API).
 * Where the browser lacks the API, or the attendee asked for less motion, the page is pushed
 * as usual (also for a picture without address). A transition the browser skips (e.g. the same picture twice on screen) still opens
 * the viewer.
 */
export function pushWithPhotoTransition(navigator: AppNavigator, route: string, url: string): void {
  const start = (document as ViewTransitionDocument).startViewTransition?.bind(document);
  if (!start || prefersReducedMotion() || url === '') {
    navigator.pushNamed(route, url);
    return;
  }
  const name = photoTransitionName(url);
  const transition = start(async () => {
    void navigator.pushNamedAndWait(route, url, { animated: false });
    const picture = await waitForPicture(name);
    if (picture === undefined) return;
    revealPageOf(picture);
    await decoded(picture);
  });
  // A skipped or interrupted animation is no failure: the viewer is open either way.
  transition.ready.catch(() => undefined);
  transition.finished.catch(() => undefined);
  transition.updateCallbackDone.catch(() => undefined);
}
