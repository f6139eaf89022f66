import type { AppNavigator } from '../core/router/route_context';

interface ViewTransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => unknown;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Pushes a route so that pictures with the same transition name on both pages move from one to
 * the other (the View Transitions API). Where the browser lacks it, or the attendee asked for
 * less motion, the route is simply pushed.
 */
export function pushWithSharedPicture(
  navigator: AppNavigator,
  name: string,
  argument: unknown,
): void {
  const start = (document as ViewTransitionDocument).startViewTransition?.bind(document);
  if (!start || prefersReducedMotion()) {
    navigator.pushNamed(name, argument);
    return;
  }
  // The page's own slide would happen under the frozen old picture: the transition replaces it.
  start(() => navigator.pushNamedAndWait(name, argument, { animated: false }));
}
