import type { AppNavigator } from '../../../core/router/route_context';
import { pushWithSharedPicture } from '../../../ui/shared_picture_transition';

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

/**
 * Opens the photo viewer so that the tapped picture moves into it. A picture without address
 * has nothing to tie the two pages together, so its viewer is simply pushed.
 */
export function pushWithPhotoTransition(
  navigator: AppNavigator,
  route: string,
  url: string,
  source: Element,
): void {
  if (url === '') {
    navigator.pushNamed(route, url);
    return;
  }
  pushWithSharedPicture(navigator, route, url, photoTransitionName(url), source);
}
