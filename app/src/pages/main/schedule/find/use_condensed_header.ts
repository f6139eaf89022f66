import { useEffect, useState, type RefObject } from 'react';

/** Scrolled this far into the list, the header above it condenses… */
const kCondenseAtPx = 24;
/** …and it grows again only back at the top. */
const kExpandAtPx = 2;
/** What condensing gives the list, about: a list shorter than that stays under a full header. */
const kCondensingGainPx = 120;

/**
 * Whether the programme's header should be condensed: once the attendee scrolls into the list
 * of the area, so that a small phone shows more than one card; back at the top it grows again.
 * A list that would fit once condensed never condenses (it would only jump back and forth).
 */
export function useCondensedHeader(
  area: RefObject<HTMLElement | null>,
  onScreen: boolean,
): boolean {
  const [condensed, setCondensed] = useState(false);
  useEffect(() => {
    const content = area.current?.querySelector('ion-content');
    if (!onScreen || !content) return undefined;
    let scroller: HTMLElement | undefined;
    let live = true;
    const onScroll = (): void => {
      if (!scroller) return;
      const top = scroller.scrollTop;
      const room = scroller.scrollHeight - scroller.clientHeight;
      if (top > kCondenseAtPx && room > kCondensingGainPx + kCondenseAtPx) setCondensed(true);
      else if (top <= kExpandAtPx) setCondensed(false);
    };
    void content.getScrollElement().then((element) => {
      if (!live) return;
      scroller = element;
      element.addEventListener('scroll', onScroll, { passive: true });
      onScroll();
    });
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [area, onScreen]);
  return onScreen && condensed;
}
