import { useEffect, useState, type RefObject } from 'react';

/** Scrolled this far into the list, the header above it condenses… */
const kCondenseAtPx = 24;
/** …and it grows again only back at the top. */
const kExpandAtPx = 2;
/** What condensing gives the list, about: a list shorter than that stays under a full header. */
const kCondensingGainPx = 120;

/** A scroll this soon after the attendee's own wheel, touch or key is theirs. */
const kGestureMs = 800;

/**
 * Whether the programme's header should be condensed: once the attendee scrolls into the list
 * of the area, so that a small phone shows more than one card; back at the top it grows again.
 * Only the attendee's own scrolling condenses it: the list opening at today's next event or
 * where it was left keeps the search field in sight. A list that would fit once condensed never
 * condenses (it would only jump back and forth).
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
    let gestureAt = Number.NEGATIVE_INFINITY;
    const onGesture = (): void => {
      gestureAt = performance.now();
    };
    const onScroll = (): void => {
      if (!scroller) return;
      const top = scroller.scrollTop;
      const room = scroller.scrollHeight - scroller.clientHeight;
      const theirs = performance.now() - gestureAt < kGestureMs;
      if (top <= kExpandAtPx) setCondensed(false);
      else if (theirs && top > kCondenseAtPx && room > kCondensingGainPx + kCondenseAtPx) {
        setCondensed(true);
      }
    };
    const gestures = ['wheel', 'touchmove', 'keydown'] as const;
    void content.getScrollElement().then((element) => {
      if (!live) return;
      scroller = element;
      element.addEventListener('scroll', onScroll, { passive: true });
      for (const type of gestures) element.addEventListener(type, onGesture, { passive: true });
    });
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', onScroll);
      for (const type of gestures) scroller?.removeEventListener(type, onGesture);
    };
  }, [area, onScreen]);
  return onScreen && condensed;
}
