import type { AppNavigator } from '../core/router/route_context';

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

/** The picture of that transition name on another page than `sourcePage`. */
function pictureOutside(name: string, sourcePage: Element | null): HTMLElement | undefined {
  for (const element of document.querySelectorAll<HTMLElement>('[style*="view-transition-name"]')) {
    if (element.style.viewTransitionName === name && !sourcePage?.contains(element)) return element;
  }
  return undefined;
}

function waitForPicture(
  name: string,
  sourcePage: Element | null,
): Promise<HTMLElement | undefined> {
  const deadline = Date.now() + kWaitForPictureMs;
  return new Promise((resolve) => {
    const poll = (): void => {
      const found = pictureOutside(name, sourcePage);
      if (found !== undefined || Date.now() >= deadline) resolve(found);
      // Timers, unlike animation frames, keep running while the browser holds the old view.
      else setTimeout(poll, kPollMs);
    };
    poll();
  });
}

/**
 * Shows the page that holds `picture` and hides the pages beside it, as the stack does once its
 * own (animation-frame driven) page change runs: the browser renders no frame until the update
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
 * Pushes a route so that the picture named `transitionName` moves from `source` (the tapped
 * block) to the new page (the View Transitions API). Where the browser lacks it, or the attendee
 * asked for less motion, the route is simply pushed; a transition the browser skips still opens
 * the page.
 */
export function pushWithSharedPicture(
  navigator: AppNavigator,
  route: string,
  argument: unknown,
  transitionName: string,
  source: Element,
): void {
  const start = (document as ViewTransitionDocument).startViewTransition?.bind(document);
  if (!start || prefersReducedMotion()) {
    navigator.pushNamed(route, argument);
    return;
  }
  const sourcePage = source.closest('.ion-page');
  const transition = start(async () => {
    void navigator.pushNamedAndWait(route, argument, { animated: false });
    const picture = await waitForPicture(transitionName, sourcePage);
    if (picture === undefined) return;
    revealPageOf(picture);
    await decoded(picture);
  });
  transition.ready.catch(() => undefined);
  transition.finished.catch(() => undefined);
  transition.updateCallbackDone.catch(() => undefined);
}
