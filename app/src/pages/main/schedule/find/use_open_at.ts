import { useLayoutEffect, type RefObject } from 'react';

/**
 * Scrolls the list's scrolling page so that its `index`-th item is at the top when the list
 * opens, and again whenever `openKey` changes (another day is chosen); later renders of the
 * same list (a refresh, the clock moving on) leave the attendee's scrolling alone.
 */
export function useOpenAt(
  list: RefObject<HTMLElement | null>,
  index: number | undefined,
  openKey: string,
): void {
  useLayoutEffect(() => {
    const element = list.current;
    const item = index === undefined ? undefined : element?.children[index];
    const content = element?.closest('ion-content');
    if (!item || !content) return;
    void content.getScrollElement().then((scroller) => {
      const gap = 8;
      scroller.scrollTop +=
        item.getBoundingClientRect().top - scroller.getBoundingClientRect().top - gap;
    });
    // Only a new opening scrolls: `index` moves with the clock, and that must not move the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, [openKey]);
}
