// Backend HTML read as words: for matching and for places that take no markup (calendar files).
// The result is never put into the page as HTML, so no sanitiser is needed here.

const kNamedEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  copy: '©',
  reg: '®',
  euro: '€',
  shy: '',
};

function decodeEntity(entity: string, body: string): string {
  if (body.startsWith('#')) {
    const code =
      body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : Number(body.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff
      ? String.fromCodePoint(code)
      : entity;
  }
  return kNamedEntities[body.toLowerCase()] ?? entity;
}

// Elements whose end is the end of a line of text.
const kBlockEnd =
  /<\/?(?:p|div|br|li|ul|ol|h[1-6]|blockquote|pre|tr|table|section|article|header|footer|hr)\b[^>]*>/gi;

/**
 * The text of an HTML fragment: tags removed, entities decoded, each paragraph, list item or
 * line break on a line of its own, runs of spaces made one.
 */
export function plainTextOfHtml(html: string | undefined): string {
  if (html === undefined || html === '') return '';
  return html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '')
    .replace(/<(script|style|template)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, '')
    .replace(kBlockEnd, '\n')
    .replace(/<[a-z/!?][^>]*>?/gi, '')
    .replace(/&(#\d+|#x[\da-f]+|[a-z]+);/gi, decodeEntity)
    .split('\n')
    .map((line) => line.replace(/[^\S\n]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}
