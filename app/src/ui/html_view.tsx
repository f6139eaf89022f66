import DOMPurify from 'dompurify';
import { useLayoutEffect, useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import type { HtmlStyleTable, TextStyle } from '../core/theme/app_theme_system';

/** What a tap on a link in the HTML does. */
export type HtmlLinkMode =
  /** Hands the link's address to `onLink` (which opens it outside the app). */
  | 'launch'
  /** Nothing: the tap is swallowed, the app never navigates away. */
  | 'ignore';

export interface HtmlViewProps {
  /** HTML from the backend; it is sanitised before it reaches the page. */
  readonly html: string | undefined;
  readonly styles?: HtmlStyleTable;
  readonly links: HtmlLinkMode;
  /** Called with the raw address of a tapped link in `launch` mode; links without one do nothing. */
  readonly onLink?: (href: string) => void;
  readonly className?: string;
}

// Forms, frames and embedded objects could post, load or run something; styles could restyle the
// whole app. None of them belongs in a conference text.
const kForbiddenTags = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'style',
  'link',
  'meta',
  'base',
  'template',
  'dialog',
];
const kForbiddenAttributes = ['formaction', 'action', 'srcdoc', 'ping', 'target'];
// Links and pictures may only point at the web, mail and telephone numbers (relative addresses
// resolve against the app's own origin).
const kAllowedUris = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof HTMLAnchorElement) {
      node.setAttribute('rel', 'noopener noreferrer');
      if (node.hasAttribute('href')) node.setAttribute('target', '_blank');
    }
  });
  purifier = instance;
  return instance;
}

/** The sanitised HTML as nodes of this document, nothing that can run or submit left in it. */
export function sanitizeHtml(html: string): DocumentFragment {
  const fragment = getPurifier().sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: kForbiddenTags,
    FORBID_ATTR: kForbiddenAttributes,
    ALLOWED_URI_REGEXP: kAllowedUris,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
  return fragment ?? document.createDocumentFragment();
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

// Sanitising is the dearest part of showing a card; the same text (an event shown on its day and
// again among search results, a day shown again) is sanitised once. The newest texts are kept.
const kKeptFragments = 500;
const sanitized = new Map<string, DocumentFragment>();

function sanitizedOnce(html: string): DocumentFragment {
  let fragment = sanitized.get(html);
  if (fragment === undefined) {
    fragment = sanitizeHtml(html);
    if (sanitized.size >= kKeptFragments) {
      const oldest = sanitized.keys().next();
      if (oldest.done !== true) sanitized.delete(oldest.value);
    }
  } else {
    sanitized.delete(html);
  }
  sanitized.set(html, fragment);
  return fragment;
}

/** Renders backend HTML safely, with a style table per element name. */
export function HtmlView({ html, styles, links, onLink, className }: HtmlViewProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  // Never changed in place: each use puts a copy of it into the page.
  const fragment = useMemo(() => sanitizedOnce(html ?? ''), [html]);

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
