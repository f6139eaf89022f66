/** The service worker's cache of pictures already seen, so that they still show offline. */
export const kPictureCacheName = 'menvora-pictures';

/** Enough for a conference's galleries, speakers and rooms, without growing without bound. */
export const kPictureCacheMaxEntries = 300;
export const kPictureCacheMaxAgeSeconds = 30 * 24 * 60 * 60;

export interface PictureRequestLike {
  readonly url: string;
  readonly method: string;
  /** `RequestDestination`: "image" for an `<img>`'s request. */
  readonly destination: string;
}

/**
 * Whether a request is for a picture the cache keeps: a GET for the backend's picture files
 * ("/files/...") or for any other picture a page shows. Backend answers ("/api/...") and the
 * development routes ("/dev/...") never are, whatever asks for them: content always comes from
 * the network, and its copy is the app's own business.
 */
export function isCachedPicture(request: PictureRequestLike): boolean {
  if (request.method !== 'GET') return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (/(^|\/)(api|dev)\//.test(url.pathname.replace(/^\//, ''))) return false;
  return url.pathname.startsWith('/files/') || request.destination === 'image';
}
