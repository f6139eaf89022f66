/**
 * Sanitised HTML kept on the device, so that a screen shown again with the same text (the home
 * tab's conference description on a returning attendee's landing) draws it at once, without
 * the sanitiser's code. What is kept is the sanitiser's own output (html_view.tsx), stored with
 * the raw text it came from: it is used only for exactly that text, and parsed inert (a
 * template) before its nodes are shown.
 */

// Raised whenever the sanitiser's rules change, so that markup they made earlier is not used.
const kRulesVersion = 1;
const kPrefix = `menvora-markup-v${kRulesVersion}:`;

/** The texts kept so, by screen. */
export const kMarkupKeys = { homeDescription: 'home-description' } as const;

interface KeptMarkup {
  readonly html: string;
  readonly markup: string;
}

function isKeptMarkup(value: unknown): value is KeptMarkup {
  if (typeof value !== 'object' || value === null) return false;
  const { html, markup } = value as Record<string, unknown>;
  return typeof html === 'string' && typeof markup === 'string';
}

/** The sanitised nodes kept under `key`, when they were made from exactly `html`. */
export function keptMarkup(key: string, html: string): DocumentFragment | undefined {
  try {
    const stored = localStorage.getItem(kPrefix + key);
    if (stored === null) return undefined;
    const kept: unknown = JSON.parse(stored);
    if (!isKeptMarkup(kept) || kept.html !== html) return undefined;
    const template = document.createElement('template');
    template.innerHTML = kept.markup;
    return template.content;
  } catch {
    return undefined;
  }
}

/** Keeps `fragment`, the sanitiser's output for `html`, under `key`. */
export function keepMarkup(key: string, html: string, fragment: DocumentFragment): void {
  try {
    const box = document.createElement('div');
    box.append(fragment.cloneNode(true));
    const kept: KeptMarkup = { html, markup: box.innerHTML };
    localStorage.setItem(kPrefix + key, JSON.stringify(kept));
  } catch {
    // Without storage the text is sanitised again next time.
  }
}
