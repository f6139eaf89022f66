/*
 * Posts session ratings through `inject`, without a network port, and reads them back as an
 * attendee, an organiser or the holder of the project key. One server, started in beforeAll with
 * an extra event in 2099, serves every test but the one on the shared account, which starts its
 * own. Ratings stay on that server between tests, so the refusals must leave nothing behind or the
 * later average and counts would be off.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  ada,
  anyText,
  bob,
  guest,
  org,
  scenario,
  sharedAccountScenario,
  testServer,
  type TestServer,
} from './fixture';

const api = '/api/public/collection';
const future = { _id: 'e-future', name: 'Tomorrow', from: '2099-01-01T09:00:00Z', speaker: [] };
const withFuture = {
  ...scenario,
  collections: {
    ...scenario.collections,
    schedule: [...(scenario.collections.schedule ?? []), { ...future, room: [] }],
  },
};

let server: TestServer;
const tokens: Record<'ada' | 'bob' | 'org', string> = { ada: '', bob: '', org: '' };
beforeAll(async () => {
  server = await testServer({ scenario: withFuture });
  // Signed in one after another: `signIn` takes the first mailbox entry, so parallel sign-ins
  // could pick up each other's code.
  tokens.ada = (await server.signIn(ada.email)).access_token;
  tokens.bob = (await server.signIn(bob.email)).access_token;
  tokens.org = (await server.signIn(org.email)).access_token;
});
afterAll(async () => {
  await server.app.close();
});

/**
 * The `it.each` rows are built before beforeAll has run, so they name the sender, and the token is
 * looked up on sending.
 */
type Who = keyof typeof tokens | 'project';
type Item = Record<string, unknown>;

function send(who: Who, body: object, key?: string) {
  const token = who === 'project' ? server.projectKey : tokens[who];
  return server.app.inject({
    method: 'POST',
    url: `${api}/feedback/items`,
    headers: { ...server.bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  });
}

/**
 * Any status but 200 gives an empty list, so a refused read looks the same as one without ratings.
 */
async function read(who: Who): Promise<Item[]> {
  const token = who === 'project' ? server.projectKey : tokens[who];
  const response = await server.app.inject({
    method: 'GET',
    url: `${api}/feedback/items`,
    headers: server.bearer(token),
  });
  return response.statusCode === 200 ? response.json<Item[]>() : [];
}

/**
 * Leaves `comment` out when it is undefined but passes on any other value as it is, such as the
 * number 7 that must be refused.
 */
const rate = (event: string, rating: unknown, comment?: unknown) => ({
  event: [{ itemRefID: event }],
  rating,
  ...(comment === undefined ? {} : { comment }),
});

describe('session feedback', () => {
  // Ratings 0 and 6 sit just outside the range 1 to 5, 3.5 lies inside it but is not whole, and
  // "5" is text.
  it.each<[string, Who, object, number]>([
    ['with the project key', 'project', rate('e-early', 4), 403],
    ['of an event not over yet', 'ada', rate('e-future', 4), 403],
    ['of an unknown event', 'ada', rate('e-none', 4), 400],
    ['of two events at once', 'ada', { event: ['e-early', 'e-late'], rating: 4 }, 400],
    ['rated 0', 'ada', rate('e-early', 0), 400],
    ['rated 6', 'ada', rate('e-early', 6), 400],
    ['rated 3.5', 'ada', rate('e-early', 3.5), 400],
    ['rated "5"', 'ada', rate('e-early', '5'), 400],
    ['without a rating', 'ada', { event: ['e-early'] }, 400],
    ['with a comment too long', 'ada', rate('e-early', 5, 'x'.repeat(2001)), 400],
    ['with a comment that is no text', 'ada', rate('e-early', 5, 7), 400],
    ['for another attendee', 'ada', { ...rate('e-early', 5), user: [bob.id] }, 403],
    ['with an unknown member', 'ada', { ...rate('e-early', 5), name: 'x' }, 400],
  ])('is refused %s', async (_, who, body, status) => {
    // Read as the organiser, who sees the ratings of all attendees, so an item stored under
    // another name would show too.
    const before = await read('org');
    const response = await send(who, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: anyText, message: anyText });
    expect(await read('org')).toEqual(before);
  });

  it('keeps one rating per attendee and event, the latest replacing the earlier; organisers see their average', async () => {
    const first = await send('ada', rate('e-early', 2, '  Too fast  '), 'key-1');
    expect(first.statusCode).toBe(200);
    // The same key again (an answer lost on the way) changes nothing.
    const repeat = await send('ada', rate('e-early', 2, 'Too fast'), 'key-1');
    // The padding around "Too fast" is gone in the repeat, yet it gets the first answer and is not
    // refused as a different request.
    expect(repeat.json()).toEqual(first.json());
    const changed = await send('ada', rate('e-early', 5), 'key-2');
    // A new key with a new rating still gets the first answer, since Ada's rating of this event is
    // replaced and none is added.
    expect(changed.json()).toEqual(first.json());
    // Bob can use Ada's `key-1`, because keys are kept apart per attendee.
    await send('bob', rate('e-early', 3, 'Fine'), 'key-1');

    const ada_ = await read('ada');
    // The second rating came without a comment, which sets the earlier text to null instead of
    // keeping it.
    expect(ada_).toEqual([
      expect.objectContaining({ rating: 5, comment: null, user: [ada.id] }) as unknown,
    ]);
    const all = await read('org');
    expect(all.map(({ rating, comment }) => [rating, comment])).toEqual([
      [5, null],
      [3, 'Fine'],
    ]);

    const perEvent = (who: 'ada' | 'org') =>
      server.app.inject({
        method: 'GET',
        url: '/api/console/feedback',
        headers: server.bearer(tokens[who]),
      });
    expect((await perEvent('ada')).statusCode).toBe(403);
    // Ada's 5 and Bob's 3 average (5 + 3) / 2 = 4. `counts` runs from rating 1 to rating 5, so the
    // 3 fills the third place and the 5 the fifth. Ada's comment is null, so Bob's alone is
    // listed.
    expect((await perEvent('org')).json()).toEqual({
      events: [
        {
          eventId: 'e-early',
          name: 'Opening talk',
          from: '2026-12-20T08:30:00Z',
          ratings: 2,
          average: 4,
          counts: [0, 0, 1, 0, 1],
          comments: [
            { rating: 3, comment: 'Fine', name: 'Bob', email: bob.email, givenAt: anyText },
          ],
        },
      ],
    });
  });

  it('is not taken from the shared account, whose guests all share one rating', async () => {
    const shared = await testServer({ scenario: sharedAccountScenario });
    onTestFinished(() => shared.app.close());
    const verified = await shared.app.inject({
      method: 'POST',
      url: '/api/public/user/verify',
      headers: shared.bearer(shared.projectKey),
      payload: { email: guest.email, password: guest.password },
    });
    // The token comes from the guest's own password sign-in, so the 403 concerns the account and
    // not a missing token.
    const response = await shared.app.inject({
      method: 'POST',
      url: `${api}/feedback/items`,
      headers: shared.bearer(verified.json<{ access_token: string }>().access_token),
      payload: rate('e-early', 4),
    });
    expect(response.statusCode).toBe(403);
  });
});
