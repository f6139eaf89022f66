/*
 * Checks both directions of an event link: building one from an event id, and taking the id out of
 * the launch address. The second half runs through a helper with a fake history, so no browser
 * page is needed.
 */
import { describe, expect, it } from 'vitest';
import { eventLinkOf, takeLaunchedEventId } from './event_link';

function launchedAt(href: string) {
  const replaced: { state: unknown; url: string }[] = [];
  // Stands in for the browser's history and records each replacement, so a test can check the new
  // address, the kept state and the number of calls.
  const history = {
    state: { menvoraRoute: { run: 'r', depth: 0 } },
    replaceState(state: unknown, _unused: string, url?: string | URL | null) {
      replaced.push({ state, url: String(url) });
    },
  };
  return { id: takeLaunchedEventId({ href }, history), replaced, history };
}

describe('event links', () => {
  it('name the event on the app’s own address, whatever the page shows', () => {
    const here = { origin: 'https://app.test', pathname: '/' };
    expect(eventLinkOf('event-1', here)).toBe('https://app.test/?event=event-1');
    expect(eventLinkOf('a b&c', here)).toBe('https://app.test/?event=a+b%26c');
  });

  it('are taken once: the parameter leaves the address, the entry keeps its state and the rest', () => {
    const { id, replaced, history } = launchedAt('https://app.test/?utm_source=chat&event=a+b%26c');
    expect(id).toBe('a b&c');
    expect(replaced).toEqual([{ state: history.state, url: 'https://app.test/?utm_source=chat' }]);
  });

  // The last column counts address replacements: an unusable `event` parameter is still removed
  // (1), while an address without one stays untouched (0).
  it.each([
    ['no parameter', 'https://app.test/', 0],
    ['an empty id', 'https://app.test/?event=', 1],
    ['an id too long to be one', `https://app.test/?event=${'x'.repeat(201)}`, 1],
  ])('open nothing for %s', (_, href, replacements) => {
    const { id, replaced } = launchedAt(href);
    expect(id).toBeUndefined();
    expect(replaced).toHaveLength(replacements);
  });
});
