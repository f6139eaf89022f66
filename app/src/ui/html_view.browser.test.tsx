/*
 * Checks HTML sanitising by comparing serialised markup, then mounts `HtmlView` to check its
 * element styles and link handling. Taps are synthetic click events, whose return value tells
 * whether the browser's own navigation was cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { render as renderInto } from '../../test/support/render';
import { AppThemes } from '../core/theme/app_theme_system';
import { HtmlView, sanitizeHtml, type HtmlViewProps } from './html_view';

function render(props: HtmlViewProps): HTMLDivElement {
  return renderInto(<HtmlView {...props} />).container;
}

/**
 * A fragment has no `innerHTML`, so its nodes are moved into a detached `div` to be serialised.
 */
function markup(html: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeHtml(html));
  return holder.innerHTML;
}

describe('sanitizeHtml', () => {
  // A refused address removes `href` but leaves the anchor. The hook then adds `rel`, and no
  // `target` because there is no `href` left, as in the `javascript:` row.
  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<p onclick="alert(1)" style="color: red">a</p>', '<p style="color: red">a</p>'],
    ['<a href="javascript:alert(1)">a</a>', '<a rel="noopener noreferrer">a</a>'],
    ['<a href="data:text/html,x">a</a>', '<a rel="noopener noreferrer">a</a>'],
    // The controls go; their words stay as plain text.
    ['<form action="https://e.test"><input name="q"><button>go</button></form>', 'go'],
    ['<iframe src="https://e.test"></iframe><object data="x"></object><embed src="x">', ''],
    ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
  ])('%s becomes %s', (html, expected) => {
    expect(markup(html)).toBe(expected);
  });

  it.each([
    'https://example.org/a',
    'http://example.org/a',
    'mailto:a@b.test',
    'tel:+4912345',
    '/files/a.png',
  ])('keeps the link %s, opened apart from the app', (href) => {
    // `target` is forbidden in the incoming HTML, yet appears here because the hook sets it after
    // the attributes are sanitised. The string also fixes the attribute order: `href`, `rel`,
    // `target`.
    expect(markup(`<a href="${href}">a</a>`)).toBe(
      `<a href="${href}" rel="noopener noreferrer" target="_blank">a</a>`,
    );
  });
});

describe('HtmlView', () => {
  it('applies the style table to its elements', () => {
    const view = render({
      html: '<p>one</p><div><p>two</p></div><h2>head</h2>',
      styles: AppThemes.kHtmlBodyText(AppThemes.kLightThemeData, '#ffffff'),
      links: 'ignore',
    });
    const paragraphs = [...view.querySelectorAll('p')];
    // The paragraph nested in the `div` is styled too, since the table's tag names match at any
    // depth. The browser reads `#ffffff` back in `rgb()` form.
    expect(paragraphs.map((p) => [p.style.fontSize, p.style.textAlign, p.style.color])).toEqual([
      ['15.75px', 'justify', 'rgb(255, 255, 255)'],
      ['15.75px', 'justify', 'rgb(255, 255, 255)'],
    ]);
    expect(view.querySelector('h2')!.getAttribute('style')).toBeNull();
  });

  it('hands a tapped link to onLink in launch mode and never follows it itself', () => {
    const onLink = vi.fn();
    const view = render({
      html: '<p><a href="https://example.org/x"><strong>go</strong></a> <a>no address</a></p>',
      links: 'launch',
      onLink,
    });
    // `dispatchEvent` returns false when a handler called `preventDefault`, so false means the
    // link was not followed. Both flags are needed: `bubbles` to reach the handler, `cancelable`
    // to let it cancel.
    const click = (element: Element): boolean =>
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The tap lands on the `strong` inside the link, so the handler has to climb to the enclosing
    // anchor to find the address.
    expect(click(view.querySelector('strong')!)).toBe(false);
    // An anchor without `href` is cancelled as well but adds no `onLink` call, leaving the single
    // one expected below.
    expect(click(view.querySelectorAll('a')[1]!)).toBe(false);
    expect(onLink.mock.calls).toEqual([['https://example.org/x']]);
  });

  it('swallows link taps where links are not acted upon', () => {
    const onLink = vi.fn();
    const view = render({
      html: '<a href="https://example.org/x">go</a>',
      links: 'ignore',
      onLink,
    });
    const followed = view
      .querySelector('a')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The tap is cancelled even in `ignore` mode; the mode decides just whether `onLink` hears of
    // it.
    expect(followed).toBe(false);
    expect(onLink).not.toHaveBeenCalled();
  });
});
