import type { ConferenceInfoRepository } from '../core/repositories/conference_info/conference_info_repository';
import { kLogoSizes, pictureSources } from './picture_sources';

/**
 * Starts loading the logo of the conference record the device kept, before the record is read
 * again: the logo is then usually there by the time the sign-in or landing page shows it. A page
 * that announces a logo already (the backend does) keeps its announcement.
 */
export async function preloadKeptLogo(
  repository: ConferenceInfoRepository,
  head: HTMLHeadElement | undefined = globalThis.document?.head,
  /** Where the backend's own pictures are; see `pictureSources`. */
  origin?: string,
): Promise<void> {
  if (head === undefined) return;
  const kept = await repository.keptContent();
  const url = kept.conferenceInfo?.value.logo?.imageURL;
  if (url === undefined || url === '') return;
  const announced = [...head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
  // The same sources as the logo's image element, or the browser would fetch the logo twice.
  const sources = pictureSources(new URL(url, head.baseURI).href, origin);
  if (announced.some((link) => link.href === sources.src)) return;
  const link = head.ownerDocument.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = sources.src;
  if (sources.srcSet !== undefined) {
    link.imageSrcset = sources.srcSet;
    link.imageSizes = kLogoSizes;
  }
  link.setAttribute('fetchpriority', 'high');
  head.append(link);
}
