import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Keeps the scroll position of each list shown in one scroll area (each day of each view), so
 * that a list opens where the attendee left it: a list opened for the first time starts at its
 * top, unless `opensAtItem` says another hook scrolls it to an item (today's first event not
 * ended). `positions` is the caller's, so it can tell during rendering whether `key` was opened.
 * No `key` while the area is not on screen (the programme is still loading).
 */
export function useKeptPositions(
  area: RefObject<HTMLElement | null>,
  positions: Map<string, number>,
  key: string | undefined,
  opensAtItem: boolean,
): void {
  const currentKey = useRef(key);
  const onScreen = key !== undefined;

  useLayoutEffect(() => {
    currentKey.current = key;
    const content = area.current?.querySelector('ion-content');
    if (key === undefined || !content) return undefined;
    const saved = positions.get(key);
    if (saved === undefined) positions.set(key, 0);
    let live = true;
    void content.getScrollElement().then((scroller) => {
      if (!live) return;
      if (saved !== undefined) scroller.scrollTop = saved;
      else if (!opensAtItem) scroller.scrollTop = 0;
      // Kept at once: on a busy phone the scroll's own event may come after the next change of
      // list. (The hook scrolling to today's item ran just before, being the list's own.)
      positions.set(key, scroller.scrollTop);
    });
    return () => {
      live = false;
    };
    // Only a new list moves the scrolling; the clock moving on must not.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, [key]);

  // Listening from the layout phase on, so that the opening scroll (its event comes with the next
  // frame) is heard and kept too.
  useLayoutEffect(() => {
    const content = area.current?.querySelector('ion-content');
    if (!content) return undefined;
    let scroller: HTMLElement | undefined;
    let live = true;
    const onScroll = (): void => {
      const shown = currentKey.current;
      if (scroller && shown !== undefined) positions.set(shown, scroller.scrollTop);
    };
    void content.getScrollElement().then((element) => {
      if (!live) return;
      scroller = element;
      element.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', onScroll);
    };
    // The area comes on screen once a key is given.
  }, [area, positions, onScreen]);
}
