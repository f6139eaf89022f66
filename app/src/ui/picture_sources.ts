import { settings } from '../settings';

/** The widths the backend makes its pictures in ("?w="); it refuses any other. */
export const kPictureWidths = [96, 192, 384, 768, 1536] as const;

/**
 * The box the conference logo is drawn in: 180 high with its width following the picture, at
 * most the column (the page less its 18 px sides); as wide as twice its height covers all but
 * the widest banners. The backend's announcement of the logo names the same sizes, so that the
 * browser picks the same copy for both and fetches it once.
 */
export const kLogoSizes = 'min(calc(100vw - 36px), 360px)';

export interface PictureSources {
  readonly src: string;
  /** Right-sized copies, for a picture the backend can remake; otherwise none. */
  readonly srcSet?: string;
}

/** The backend's origin, where its "/files/" pictures are. */
export function backendOrigin(): string {
  return new URL(settings.contentApiUrl).origin;
}

/**
 * The image sources of a picture address: the backend's own PNG and JPEG files come in each of
 * its widths; any other address (another host's, a GIF, one with a query of its own) as it is.
 */
export function pictureSources(url: string, origin: string = backendOrigin()): PictureSources {
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return { src: url };
  }
  const ours =
    parsed.origin === origin &&
    parsed.pathname.startsWith('/files/') &&
    parsed.search === '' &&
    parsed.hash === '' &&
    /\.(png|jpe?g)$/i.test(parsed.pathname);
  if (!ours) return { src: url };
  const srcSet = kPictureWidths.map((width) => `${parsed.href}?w=${width} ${width}w`).join(', ');
  return { src: parsed.href, srcSet };
}
