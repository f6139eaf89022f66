import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import type { HtmlStyleTable, TextStyle } from '../core/theme/app_theme_system';

/** What a tap on a link in the HTML does. */
export type HtmlLinkMode =
  /** Hands the link's address to `onLink` (which opens it outside the app). */
  | 'launch'
  /** Nothing: the tap is swallowed, the app never navigates away. */
  | 'ignore';

export interface HtmlBoxProps {
  /** Sanitised nodes (`sanitizeHtml` of html_view.tsx); a copy of them is shown. */
  readonly fragment: DocumentFragment;
  readonly styles?: HtmlStyleTable | undefined;
  readonly links: HtmlLinkMode;
  readonly onLink?: ((href: string) => void) | undefined;
  readonly className?: string | undefined;
}

const kUnitless = new Set([
  'fontWeight',
  'lineHeight',
  'opacity',
  'zIndex',
  'flex',
  'flexGrow',
  'flexShrink',
  'order',
]);

function applyStyle(element: HTMLElement, style: TextStyle): void {
  for (const [property, value] of Object.entries(style)) {
    if (value === undefined || value === null) continue;
    const text =
      typeof value === 'number' && !kUnitless.has(property) ? `${value}px` : String(value);
    element.style.setProperty(
      property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`),
      text,
    );
  }
}

/**
 * Shows nodes that were sanitised already, with a style table per element name, and handles
 * taps on their links. Apart from the sanitiser, so that a screen that has its text sanitised
 * already (home_page.tsx) needs none of the sanitiser's code.
 */
export function HtmlBox({ fragment, styles, links, onLink, className }: HtmlBoxProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = container.current;
    if (!target) return;
    const copy = fragment.cloneNode(true) as DocumentFragment;
    for (const [tag, style] of Object.entries(styles ?? {})) {
      for (const element of copy.querySelectorAll<HTMLElement>(tag)) applyStyle(element, style);
    }
    target.replaceChildren(copy);
  }, [fragment, styles]);

  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const anchor = event.target instanceof Element ? event.target.closest('a') : null;
    if (!anchor || !event.currentTarget.contains(anchor)) return;
    event.preventDefault();
    const href = anchor.getAttribute('href');
    if (links === 'launch' && href !== null && href !== '') onLink?.(href);
  };

  return (
    // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-static-element-interactions -- the clicks handled here are the links' own (each link is focusable, and its Enter key fires the same click); the box itself is no control
    <div
      ref={container}
      className={['menvora-html', className].filter(Boolean).join(' ')}
      onClick={onClick}
      // A middle click would otherwise open the link in a new tab behind the app's back.
      onAuxClick={(event) => {
        if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
      }}
    />
  );
}
