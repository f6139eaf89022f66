import { useEffect, useMemo, type ReactNode } from 'react';
import type { HtmlStyleTable } from '../../../core/theme/app_theme_system';
import { HtmlBox } from '../../../ui/html_box';
import { sanitizeHtml } from '../../../ui/html_view';
import { keepMarkup, kMarkupKeys } from '../../../ui/kept_markup';

/**
 * The conference description, sanitised here, and kept so sanitised for the next time the home
 * tab shows the same text.
 */
export function SanitizedDescription({
  html,
  styles,
}: {
  readonly html: string;
  readonly styles: HtmlStyleTable;
}): ReactNode {
  const fragment = useMemo(() => sanitizeHtml(html), [html]);
  useEffect(() => keepMarkup(kMarkupKeys.homeDescription, html, fragment), [html, fragment]);
  return <HtmlBox fragment={fragment} styles={styles} links="ignore" />;
}
