/** The query parameter of a link that opens one event of the programme. */
export const kEventLinkParameter = 'event';

type Here = Pick<Location, 'origin' | 'pathname'>;

/** The app's own address that opens the event, for the attendee to share or keep. */
export function eventLinkOf(eventId: string, here: Here = window.location): string {
  const url = new URL(here.pathname, here.origin);
  url.searchParams.set(kEventLinkParameter, eventId);
  return url.toString();
}

/**
 * The event that the address the app was opened at names, taken once: the parameter leaves the
 * address at once, so that a reload or back does not open the event a second time.
 */
export function takeLaunchedEventId(
  location: Pick<Location, 'href'> = window.location,
  history: Pick<History, 'state' | 'replaceState'> = window.history,
): string | undefined {
  let url: URL;
  try {
    url = new URL(location.href);
  } catch {
    return undefined;
  }
  const id = url.searchParams.get(kEventLinkParameter);
  if (id === null) return undefined;
  url.searchParams.delete(kEventLinkParameter);
  // The entry keeps its state: the navigation stack's mark lives there.
  history.replaceState(history.state, '', url.toString());
  const trimmed = id.trim();
  return trimmed === '' || trimmed.length > 200 ? undefined : trimmed;
}
