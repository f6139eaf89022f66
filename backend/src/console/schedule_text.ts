import MarkdownIt from 'markdown-it';
import { sanitizeHtml } from '../content/html_sanitizer';

// Inline HTML is allowed through the Markdown reader: what it lets through is sanitised after.
const markdown = new MarkdownIt({ html: true, linkify: true, breaks: true });

// A text holding an element of its own (a closing tag, a line break, a paragraph) is HTML.
const kLooksLikeHtml = /<\/[a-z][a-z0-9]*\s*>|<(?:br|hr|p|ul|ol|li|img)\b[^>]*>/i;
// HTML that lays out its own blocks; other HTML is text with inline markup, in plain lines.
const kBlockTag = /<(?:p|div|ul|ol|li|h[1-6]|blockquote|pre|table|br)\b/i;

/** Inline HTML in plain lines: a blank line ends a paragraph, a line break stays one. */
function paragraphsOfInlineHtml(html: string): string {
  return html
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => `<p>${part.replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/** How the talks' texts of a schedule are written: frab takes HTML, pretalx Markdown. */
export type TextFormat = 'html' | 'markdown';

/**
 * A talk's text as sanitised HTML. HTML is kept as HTML (plain paragraphs around it made
 * paragraphs); anything else is read as Markdown, which turns plain text into paragraphs too.
 */
export function htmlOfText(source: string, format: TextFormat): string {
  const trimmed = source.trim();
  if (trimmed === '') return '';
  const text = trimmed.replace(/\r\n?/g, '\n');
  let html: string;
  if (format === 'html' && kLooksLikeHtml.test(text)) {
    html = kBlockTag.test(text) ? text : paragraphsOfInlineHtml(text);
  } else {
    html = markdown.render(text);
  }
  return sanitizeHtml(html).trim();
}
