import DOMPurify from 'dompurify';
import { useMemo, type ReactNode } from 'react';
import type { HtmlStyleTable } from '../core/theme/app_theme_system';
import { HtmlBox, type HtmlLinkMode } from './html_box';

export type { HtmlLinkMode } from './html_box';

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
  // Never changed in place: each use puts a copy of it into the page.
  const fragment = useMemo(() => sanitizedOnce(html ?? ''), [html]);
  return (
    <HtmlBox
      fragment={fragment}
      styles={styles}
      links={links}
      onLink={onLink}
      className={className}
    />
  );
}
