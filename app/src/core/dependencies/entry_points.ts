import { LauncherService } from '../services/launcher/launcher_service';
import { locator } from './locator';

// What a page may ask of the locator itself: actions that hold no state, so no holder is
// needed between them and the screen. Everything else a page uses reaches it through a holder.

/** Opens a link the attendee tapped, if its scheme is one the app opens at all. */
export function openLink(href: string): Promise<void> {
  return locator.get(LauncherService).launchUrl(href);
}
