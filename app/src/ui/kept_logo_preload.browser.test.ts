/*
 * Checks that preloadKeptLogo turns a kept conference record into one image preload link in the
 * document head, or leaves the head as it was. The cases seed an in-memory store, wrap it in a
 * repository, run the preload and read the links back. They share one document.head, so the links
 * are removed after each case.
 */
import type { TorvikDB } from 'torvik_db';
import { afterEach, describe, expect, it } from 'vitest';
import { conferenceItem, photoItem } from '../../test/items';
import {
  ConferenceInfoRepositoryTorvik,
  kConferenceInfoCopyKey,
} from '../core/repositories/conference_info/conference_info_repository_torvik';
import { MemoryContentCopyStore } from '../core/services/content_copy/memory_content_copy_store';
import { preloadKeptLogo } from './kept_logo_preload';
import { kLogoSizes, pictureSources } from './picture_sources';

// Only the kept copy is read: a handle that answered anything would be a fault.
const noBackend = {} as TorvikDB;

async function repositoryKeeping(item: unknown): Promise<ConferenceInfoRepositoryTorvik> {
  const copies = new MemoryContentCopyStore();
  // An undefined item leaves the store empty, as on a device that kept nothing. Anything else is
  // written as given, so a malformed record can be seeded too.
  if (item !== undefined) await copies.write('', kConferenceInfoCopyKey, item);
  return new ConferenceInfoRepositoryTorvik(noBackend, copies);
}

const imagePreloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
    (link) => link.href,
  );

describe('preloading the kept logo', () => {
  afterEach(() => {
    // querySelectorAll gives a static list, so removing links inside the loop skips none.
    for (const link of document.head.querySelectorAll('link[rel="preload"][as="image"]')) {
      link.remove();
    }
  });

  it('starts loading the logo of the kept conference record', async () => {
    // Absolute, because link.href reads back resolved. The path lies outside "/files/", so
    // pictureSources leaves the address as it is.
    const logo = new URL('/kept-logo.png', location.href).href;
    await preloadKeptLogo(
      await repositoryKeeping(conferenceItem({ logo: photoItem({ imageURL: logo }) })),
    );
    expect(imagePreloads()).toEqual([logo]);
  });

  it('names the same right-sized copies as the logo image for a backend picture', async () => {
    const logo = 'https://backend.example/files/logo.png';
    await preloadKeptLogo(
      await repositoryKeeping(conferenceItem({ logo: photoItem({ imageURL: logo }) })),
      document.head,
      'https://backend.example',
    );
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    const sources = pictureSources(logo, 'https://backend.example');
    // Pins one real entry first: comparing the link with pictureSources alone would still pass if
    // both were wrong in the same way.
    expect(sources.srcSet).toContain(`${logo}?w=384 384w`);
    expect(link?.imageSrcset).toBe(sources.srcSet);
    expect(link?.imageSizes).toBe(kLogoSizes);
  });

  // The preload must also resolve here: a rejection over the undecodable record would fail the
  // case at the await.
  it.each([
    ['no kept record', undefined],
    ['a record without logo', conferenceItem({ logo: null })],
    ['a record that no longer decodes', { name: 42 }],
  ])('adds nothing with %s', async (_name, item) => {
    await preloadKeptLogo(await repositoryKeeping(item));
    expect(imagePreloads()).toEqual([]);
  });

  it('keeps the announcement the page brought for the same logo', async () => {
    const announced = document.createElement('link');
    announced.rel = 'preload';
    announced.as = 'image';
    announced.href = 'https://cdn.example.com/logo.png';
    document.head.append(announced);
    // Rests on conferenceItem() carrying the address announced above; a different logo address
    // would add a second link.
    await preloadKeptLogo(await repositoryKeeping(conferenceItem()));
    expect(imagePreloads()).toEqual(['https://cdn.example.com/logo.png']);
  });
});
