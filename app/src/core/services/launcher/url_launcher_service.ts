import { LauncherService } from './launcher_service';

/** What the launcher needs of the browser; tests hand in their own. */
export interface LinkOpener {
  /** Opens a web link in a new browsing context that cannot reach back to the app. */
  openWindow(url: string): void;
  /** Follows a mail or phone link, which the system hands to its own application. */
  followLink(url: string): void;
}

const kWebSchemes = new Set(['http:', 'https:']);
const kSystemSchemes = new Set(['mailto:', 'tel:']);

/**
 * Opens only web, mail and phone links. Anything else (javascript:, data:, file:, a relative or
 * malformed text) cannot be opened and is ignored, so a link in backend content can never run
 * script in the app or navigate it away.
 */
export class UrlLauncherService extends LauncherService {
  constructor(private readonly _opener: LinkOpener = browserLinkOpener) {
    super();
  }

  canLaunch(url: string): boolean {
    const scheme = schemeOf(url);
    return scheme !== undefined && (kWebSchemes.has(scheme) || kSystemSchemes.has(scheme));
  }

  launchUrl(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme === undefined) return Promise.resolve();
    const href = new URL(url).href;
    if (kWebSchemes.has(scheme)) this._opener.openWindow(href);
    else if (kSystemSchemes.has(scheme)) this._opener.followLink(href);
    return Promise.resolve();
  }
}

function schemeOf(url: string): string | undefined {
  // No base URL: a relative text is not a link we can open.
  if (!URL.canParse(url)) return undefined;
  return new URL(url).protocol.toLowerCase();
}

export const browserLinkOpener: LinkOpener = {
  openWindow(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  followLink(url) {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener noreferrer';
    anchor.click();
  },
};
