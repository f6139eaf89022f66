/*
 * Holds stylesheets and components to the theme's `--app-…` variables. Two tests scan source text,
 * read once when the suite is collected, and report offending matches with their path; nothing is
 * rendered. The last runs `applyAppVariables` on a plain object and checks the CSS text it
 * receives.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppThemes } from './app_theme_system';

const kSourceRoot = join(import.meta.dirname, '..', '..');

/** The app's stylesheets and components (not their tests), path relative to src → text. */
function styledSources(): Map<string, string> {
  const sources = new Map<string, string>();
  for (const entry of readdirSync(kSourceRoot, { recursive: true, encoding: 'utf8' })) {
    // Only `.css` and `.tsx` files are scanned, so the hex values in the theme's `.ts` files never
    // count.
    if (!/\.(css|tsx)$/.test(entry) || /\.test\.tsx$/.test(entry)) continue;
    sources.set(
      relative(kSourceRoot, join(kSourceRoot, entry)),
      readFileSync(join(kSourceRoot, entry), 'utf8'),
    );
  }
  return sources;
}

describe('the theme as CSS custom properties', () => {
  const sources = styledSources();

  it('defines every --app- variable a stylesheet or component refers to', () => {
    const defined = new Set(Object.keys(AppThemes.kLightThemeData.appVariables));
    // A name ends at the first character outside the class, so a fallback after a comma is left
    // out of it.
    const undefinedUses = [...sources].flatMap(([path, text]) =>
      [...text.matchAll(/var\((--app-[a-z0-9-]+)/g)]
        .map((match) => match[1]!)
        .filter((name) => !defined.has(name))
        .map((name) => `${path}: ${name}`),
    );
    // Without this, a scan that found no files would pass with an empty list.
    expect(sources.size).toBeGreaterThan(20);
    expect(undefinedUses).toEqual([]);
  });

  it('leaves colour values to the theme: no page or shared part spells one out', () => {
    // `join` gives the prefix the platform's separator, matching the keys built by `relative`.
    const literals = [...sources]
      .filter(([path]) => !path.startsWith(join('core', 'theme')))
      .flatMap(([path, text]) =>
        [...text.matchAll(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi)].map(
          (match) => `${path}: ${match[0]}`,
        ),
      );
    expect(literals).toEqual([]);
  });

  it('sets its variables on the element it is given, with the colours the pages were drawn in', () => {
    const set = new Map<string, string>();
    const root = { style: { setProperty: (name: string, value: string) => set.set(name, value) } };
    AppThemes.applyAppVariables(root as unknown as HTMLElement);
    expect(set.size).toBe(Object.keys(AppThemes.kLightThemeData.appVariables).length);
    // Opacities pass through an alpha byte: 0.14 becomes 36, and 36 / 255 rounds back to 0.14.
    expect(Object.fromEntries(set)).toMatchObject({
      '--app-color-brand-blue': '#00a0df',
      '--app-color-alert-red': '#ff3b30',
      '--app-color-code-cell-violet-60': 'rgba(124, 77, 255, 0.6)',
      '--app-shadow-dialog':
        '0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14)',
    });
  });
});
