import { createRequire } from 'node:module';
import createDOMPurify from 'dompurify';

type PurifierWindow = Parameters<typeof createDOMPurify>[0];

// jsdom is loaded without its type package, which would bring the browser's DOM types into the
// whole backend (where Node's `fetch` and its answers are typed otherwise); only the
// constructor and its window are used.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { readonly window: PurifierWindow };
};

// The rules the app applies before it shows backend HTML, so that what is stored is already what
// attendees see: no forms, frames, embedded objects or styles, links only to the web, mail and
// telephone numbers.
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
const kAllowedUris = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

interface Anchor {
  setAttribute(name: string, value: string): void;
}

function isAnchor(node: unknown): node is Anchor {
  return (
    typeof node === 'object' &&
    node !== null &&
    'nodeName' in node &&
    node.nodeName === 'A' &&
    'setAttribute' in node &&
    typeof node.setAttribute === 'function'
  );
}

let purifier: ReturnType<typeof createDOMPurify> | undefined;
let uses = 0;
// A window keeps every document parsed in it, each sanitising slower than the one before: a
// fresh one now and then keeps a large import linear.
const kUsesPerWindow = 100;

function getPurifier(): ReturnType<typeof createDOMPurify> {
  uses += 1;
  if (purifier && uses <= kUsesPerWindow) return purifier;
  uses = 1;
  const { window } = new JSDOM('');
  const instance = createDOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node: unknown) => {
    if (isAnchor(node)) node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = instance;
  return instance;
}

/** The HTML with nothing that could run, load, submit or restyle left in it. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, {
    FORBID_TAGS: kForbiddenTags,
    FORBID_ATTR: kForbiddenAttributes,
    ALLOWED_URI_REGEXP: kAllowedUris,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}
