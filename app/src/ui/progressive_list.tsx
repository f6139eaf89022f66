import { Fragment, startTransition, useEffect, useState, type Key, type ReactNode } from 'react';

export interface ProgressiveListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => Key;
  /** Draws an item; `index` is its place in `items`. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Items shown at once: at least a screenful. */
  readonly firstCount?: number;
  /** Items added in each later frame. */
  readonly stepCount?: number;
}

const kFirstCount = 16;
const kStepCount = 48;

/** Tells one list of items from another without comparing every item. */
function signatureOf<T>(items: readonly T[], itemKey: (item: T) => Key): string {
  const first = items[0];
  const last = items[items.length - 1];
  return first === undefined || last === undefined
    ? ''
    : `${items.length}|${String(itemKey(first))}|${String(itemKey(last))}`;
}

/**
 * Shows a long list at once as far as a screen reaches and the rest over the next frames, each
 * frame's part rendered as a transition, so that a tap which brings a new list (another day of
 * a large programme) paints within a frame and no single task blocks the page. Every item is
 * in the page in the end, so finding in page, the keyboard and screen readers reach them all.
 */
export function ProgressiveList<T>({
  items,
  itemKey,
  renderItem,
  firstCount = kFirstCount,
  stepCount = kStepCount,
}: ProgressiveListProps<T>): ReactNode {
  const signature = signatureOf(items, itemKey);
  const [shown, setShown] = useState({ signature, count: firstCount });
  // A new list starts again from its first screenful, in this very render.
  const count = shown.signature === signature ? shown.count : firstCount;
  if (shown.signature !== signature) setShown({ signature, count });

  useEffect(() => {
    if (count >= items.length) return;
    const frame = requestAnimationFrame(() => {
      startTransition(() => setShown({ signature, count: count + stepCount }));
    });
    return () => cancelAnimationFrame(frame);
  }, [count, items.length, signature, stepCount]);

  return items
    .slice(0, count)
    .map((item, index) => <Fragment key={itemKey(item)}>{renderItem(item, index)}</Fragment>);
}
