/*
 * Reloads the browser on pages opened from the main tabs and checks that the same page comes back.
 * An event, a request and the settings page must each return with a working way back, and the
 * request form must also return with its typed text. The scenario holds one event and one answered
 * request, enough to open each kind of page.
 */
import { attendeeScenario, request, tab, tapBack } from './attendee_scenarios';
import { expect, signIn, test } from './fixtures';
import { event } from './scenarios';

test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: attendeeScenario({
    schedule: [
      event({ id: 'walk', name: 'Walk along the river', from: '2026-06-15T11:00:00+02:00' }),
    ],
    requests: [
      request({
        id: 'request-umbrella',
        title: 'Lost umbrella',
        body: 'A dark blue umbrella.',
        status: 'Accepted',
        adminResponse: 'It is at the welcome desk.',
        updated: '2026-06-15T07:00:00.000Z',
      }),
    ],
  }),
});

test('a reload on an inner page opens that page again, with back to the main page', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await tab(page, 'Program').click();
  await page.locator('.event-container', { hasText: 'Walk along the river' }).click();
  // A locator is looked up anew at each use, so this one still works after the reload has replaced
  // the document.
  const eventName = page.getByRole('heading', { name: 'Walk along the river' });
  await expect(eventName).toBeVisible();
  await page.reload();
  await expect(eventName).toBeVisible();
  await tapBack(page);
  await expect(tab(page, 'Home')).toBeVisible();
  // The event page has to be gone from the document, not just covered by the main page.
  await expect(eventName).toHaveCount(0);

  await tab(page, 'My Requests').click();
  await page.locator('.request-conversation-card', { hasText: 'Lost umbrella' }).click();
  await expect(page.getByText('It is at the welcome desk.')).toBeVisible();
  await page.reload();
  // The answer is text of the request's own page, so seeing it shows that the right request was
  // reopened and not merely the tab.
  await expect(page.getByText('It is at the welcome desk.')).toBeVisible();
  await tapBack(page);

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Settings Page')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Settings Page')).toBeVisible();
  await tapBack(page);
  await expect(tab(page, 'Home')).toBeVisible();
});

// Fills the form without saving, reloads, compares both fields and only then saves. The last step
// opens a new form to show that the kept draft ends with the sending and does not come back in the
// next request.
test('a reload on the request form keeps what was typed, and the request is then sent', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await tab(page, 'My Requests').click();
  await page.getByRole('button', { name: 'Add request' }).click();
  await page.getByPlaceholder('Title').fill('Vegan lunch');
  await page.getByPlaceholder('Request').fill('Is there a vegan lunch?');
  await page.reload();
  // The exact name keeps other headings that merely contain the word from matching.
  await expect(page.getByRole('heading', { name: 'Request', exact: true })).toBeVisible();
  // Read from the inner native inputs, which hold the actual value.
  await expect(page.locator('ion-input input')).toHaveValue('Vegan lunch');
  await expect(page.locator('ion-textarea textarea')).toHaveValue('Is there a vegan lunch?');

  await page.getByRole('button', { name: 'Save request' }).click();
  await expect(page.getByRole('heading', { name: 'Request', exact: true })).toBeHidden();
  await tab(page, 'My Requests').click();
  await expect(page.locator('.request-card-title').first()).toHaveText('Vegan lunch');
  // Sent and gone from the form: opening it again starts empty.
  await page.getByRole('button', { name: 'Add request' }).click();
  await expect(page.locator('ion-input input')).toHaveValue('');
});
