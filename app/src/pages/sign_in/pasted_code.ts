/**
 * A code as pasted from an e-mail, without the blanks and line breaks that copying around or
 * inside it brings along (" 123 456\n" gives "123456").
 */
export function pastedCode(text: string): string {
  return text.replace(/\s+/gu, '');
}
