/*
 * Walks through signing in by e-mail and code, with a running backend whose `mailbox()` gives the
 * tests the codes it sent. Asking for a code leads from the sign-in page to the code page, and the
 * right code leads on to the app's tabs; the tests follow that path and its detours: refused
 * addresses, wrong codes, a lost network, limits and the browser's back action. Where a test needs
 * a code, it first waits until the mail is in the mailbox, since the page may move on sooner.
 */
import type { Page } from '@playwright/test';
import { expect, snapshot, test } from './fixtures';
import { kAttendee } from './scenarios';

const kCodeHint = 'Please check your email and enter below the code you received.';

/** Asks for a code for the attendee on the sign-in page and waits for the code page. */
async function requestCode(page: Page): Promise<void> {
  await page.getByPlaceholder('Email').fill(kAttendee.email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText(kCodeHint)).toBeVisible();
}

test.use({ now: '2026-06-15T10:00:00+02:00' });

test.describe('signing in with e-mail and code', () => {
  test('an empty address shows "Required Field" and requests no code', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByText('Required Field')).toBeVisible();
    await snapshot(page, 'sign_in_required');
    expect(backend.mailbox()).toEqual([]);
  });

  // The second case differs from the attendee's address by its leading space alone: had the app
  // trimmed it, the code page would open instead of the dialog.
  for (const [what, address] of [
    ['an unknown address', 'nobody@menvora.test'],
    ['a known address with a leading space, which is kept', ` ${kAttendee.email}`],
  ] as const) {
    test(`${what} shows the wrong-e-mail dialog and keeps the text`, async ({ page, backend }) => {
      await page.goto('/');
      await page.getByPlaceholder('Email').fill(address);
      await page.getByRole('button', { name: 'Sign In' }).click();
      const dialog = page.getByRole('dialog', { name: 'Something went wrong' });
      await expect(dialog).toBeVisible();
      // The text is slotted into the dialog's shadow root: read it from the modal itself.
      const content = page.locator('ion-modal .message-dialog-content');
      await expect(content.locator('p')).toHaveText([
        'Apparently you email is not in our database.',
        'Please check if you typed the email correctly.',
        'If so please contact the conference support team',
      ]);
      await expect(content.locator('strong')).toHaveText(
        'If so please contact the conference support team',
      );
      await snapshot(page, 'sign_in_wrong_email');
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      // The dialog must not cost the user the typed text, so the value is compared exactly,
      // leading space included.
      await expect(page.getByPlaceholder('Email')).toHaveValue(address);
      expect(backend.mailbox()).toEqual([]);
    });
  }

  test('a capitalised address is sent in lower case; a wrong code, then the right one, signs in for good', async ({
    page,
    backend,
  }) => {
    // A page before the app, to see where back leads in the end.
    await page.goto('/dev/mailbox');
    await page.goto('/');
    await snapshot(page, 'sign_in');
    // Mixed case, and sent with Enter instead of the button. The mailbox check below then expects
    // the address as the scenario spells it.
    await page.getByPlaceholder('Email').fill('Ada@Menvora.TEST');
    await page.getByPlaceholder('Email').press('Enter');
    await expect(
      page.getByText('Please check your email and enter below the code you received.'),
    ).toBeVisible();
    // Comparing the whole list also shows that exactly one mail went out, so index 0 below is the
    // code just requested.
    await expect.poll(() => backend.mailbox().map((entry) => entry.to)).toEqual([kAttendee.email]);
    const code = backend.mailbox()[0]!.code;
    // Guarantees a code that differs from the real one: 482913 gives 000000, and only a real
    // 000000 gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';

    const field = page.getByLabel('One-time code');
    await expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    const continueButton = page.getByRole('button', { name: 'Continue' });
    // Five of six digits must not be enough to send anything, so the button is still disabled.
    await field.pressSequentially(wrong.slice(0, 5));
    await expect(continueButton).toBeDisabled();
    await snapshot(page, 'confirm_otp_five_digits');

    // The sixth digit submits the code by itself.
    await field.pressSequentially(wrong.slice(5));
    const dialog = page.getByRole('dialog', { name: 'Something went wrong' });
    await expect(dialog).toBeVisible();
    await expect(page.locator('ion-modal .message-dialog-content')).toHaveText(
      'One-time-pin is Wrong.Please check if you typed it correctly.',
    );
    await snapshot(page, 'confirm_otp_wrong');
    // The back action closes the dialog, not the page under it.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(
      page.getByText('Please check your email and enter below the code you received.'),
    ).toBeVisible();
    // The refused digits stay in the field. That is why "Continue" can send them again, and why
    // they have to be deleted before the right code is typed.
    await expect(field).toHaveValue(wrong);

    // "Continue" sends the same six digits again.
    await continueButton.click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    // Correcting the code: delete the wrong digits, type the right ones; the sixth sends it.
    await field.click();
    for (let i = 0; i < 6; i += 1) await field.press('Backspace');
    // Must hold before typing: a leftover digit would shift the new ones and send a different
    // code.
    await expect(field).toHaveValue('');
    await field.pressSequentially(code);
    await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();
    await expect(page.getByText('Please check your email')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);

    // Back cannot return to either sign-in page: it leaves the app instead.
    await page.goBack();
    // The mailbox page was the entry before the app, so landing on it in one step proves that
    // neither sign-in page is left in the history.
    await expect(page).toHaveURL(/\/dev\/mailbox$/);
  });

  test('back from the code page shows the sign-in page as it was, and it can ask again', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await requestCode(page);
    const hint = page.getByText(kCodeHint);

    await page.goBack();
    await expect(hint).toBeHidden();
    // Filled by `requestCode` before the code page opened; finding it here means that the second
    // request needs no retyping.
    await expect(page.getByPlaceholder('Email')).toHaveValue(kAttendee.email);

    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(hint).toBeVisible();
    // One mail from `requestCode` and one from the second click, so the repeated request really
    // reached the backend.
    await expect.poll(() => backend.mailbox().length).toBe(2);
  });

  test('back closes the wrong-e-mail dialog and stays on the sign-in page; then it leaves the app', async ({
    page,
  }) => {
    // Gives back a place outside the app to go to, so that staying in the app and leaving it can
    // be told apart by the address.
    await page.goto('/dev/mailbox');
    await page.goto('/');
    // On the page itself: a dialog opened by a tap on the page's frame, before the script, gets
    // an entry that the browser skips on back, as it had no tap of its own.
    await expect(page.locator('#sign-in-frame')).toHaveCount(0);
    const field = page.getByPlaceholder('Email');
    const dialog = page.getByRole('dialog', { name: 'Something went wrong' });
    await field.fill('nobody@menvora.test');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(field).toHaveValue('nobody@menvora.test');
    // Needed next to the hidden dialog, which would be gone just as well if back had left the app.
    await expect(page).not.toHaveURL(/\/dev\/mailbox$/);

    // A dialog closed by a tap outside leaves no entry behind: the next back leaves the app.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(dialog).toBeVisible();
    // The backdrop, clicked once it is stable, in its top-left corner outside the dialog.
    await page.locator('ion-modal.message-dialog ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/dev\/mailbox$/);
  });

  test('after a reload on the code page, back steps through the sign-in page before leaving', async ({
    page,
  }) => {
    await page.goto('/dev/mailbox');
    await page.goto('/');
    await requestCode(page);

    // After the reload the sign-in page is shown, but the history still holds two entries of the
    // app. The first back therefore stays on sign-in, and only the second reaches the mailbox
    // page.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(/\/dev\/mailbox$/);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/dev\/mailbox$/);
  });

  test('a fourth code within ten minutes is refused with when to try again, not as a wrong address', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    const signInButton = page.getByRole('button', { name: 'Sign In' });
    const hint = page.getByText(kCodeHint);
    await page.getByPlaceholder('Email').fill(kAttendee.email);
    // Uses up the three codes that are allowed. Each round waits for its own mail before going
    // back, so the count is settled when the next begins; the address is filled in once, as the
    // sign-in page keeps it.
    for (let sent = 1; sent <= 3; sent += 1) {
      await signInButton.click();
      await expect(hint).toBeVisible();
      await expect.poll(() => backend.mailbox().length).toBe(sent);
      await page.goBack();
      await expect(hint).toBeHidden();
    }

    await signInButton.click();
    const dialog = page.getByRole('dialog', { name: 'Too many codes requested' });
    await expect(dialog).toBeVisible();
    await expect(page.locator('ion-modal .message-dialog-content')).toHaveText(
      'Too many codes were sent to this address. Please try again in a few minutes.',
    );
    await snapshot(page, 'sign_in_too_many_codes');
    await expect(page.getByRole('dialog', { name: 'Something went wrong' })).toHaveCount(0);
    // A refusal has to end the waiting state too, or the user could not try again later: the
    // button is no longer busy and its spinner is gone.
    await expect(signInButton).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('.sign-in-button .app-spinner')).toHaveCount(0);
    // Still three: the fourth click was refused without a mail being sent.
    expect(backend.mailbox()).toHaveLength(3);
  });

  test('a code request without a network says so, and the button is ready again', async ({
    page,
  }) => {
    await page.goto('/');
    // Added once the page has loaded, so only the code request fails. The pattern ends at `otp`
    // and leaves the longer verify path alone. An abort gives the app no answer at all, unlike an
    // error status.
    await page.route('**/user/otp', (route) => route.abort('internetdisconnected'));
    await page.getByPlaceholder('Email').fill(kAttendee.email);
    const signInButton = page.getByRole('button', { name: 'Sign In' });
    await signInButton.click();
    await expect(page.getByRole('dialog', { name: 'No connection' })).toBeVisible();
    await expect(page.locator('ion-modal .message-dialog-content')).toHaveText(
      'The sign-in service could not be reached. Please check your internet connection and try again.',
    );
    await snapshot(page, 'sign_in_no_network');
    await expect(signInButton).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('.sign-in-button .app-spinner')).toHaveCount(0);
  });

  test('a code check without a network says so instead of calling the code wrong', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await requestCode(page);
    await expect.poll(() => backend.mailbox().length).toBe(1);
    // Comes after the code was requested and mailed, so just the check of the code is cut off.
    await page.route('**/user/otp/verify/**', (route) => route.abort('internetdisconnected'));

    await page.getByLabel('One-time code').pressSequentially(backend.mailbox()[0]!.code);
    await expect(page.getByRole('dialog', { name: 'No connection' })).toBeVisible();
    // The dialog for a wrong code bears this title; it must stay away, because without an answer
    // nothing is known about the code.
    await expect(page.getByRole('dialog', { name: 'Something went wrong' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveAttribute(
      'aria-busy',
      'false',
    );
  });

  test('a pasted code with blanks and a line break signs in', async ({
    page,
    backend,
    context,
  }) => {
    // The test writes to the real clipboard from within the page, which the browser allows only
    // with these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await requestCode(page);
    await expect.poll(() => backend.mailbox().length).toBe(1);
    const code = backend.mailbox()[0]!.code;

    const field = page.getByLabel('One-time code');
    await field.focus();
    // For the code 123456 the clipboard gets a blank, 123, a blank, 456 and a line break: nine
    // characters, of which the six digits must survive.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      ` ${code.slice(0, 3)} ${code.slice(3)}\n`,
    );
    // A real paste by keyboard, with Meta on macOS and Control elsewhere, so the field receives
    // the text in one piece instead of key by key. Nothing is clicked afterwards: the paste alone
    // has to submit the code.
    await page.keyboard.press('ControlOrMeta+V');
    await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();
  });
});

test.describe('a code check past the sign-in limit', () => {
  // Applies to this group only; the tests above run without this tight limit, since some of them
  // make several sign-in calls in a row.
  test.use({ backendOptions: { signInRequestsPerMinute: 1 } });

  test('says there were too many tries and when to try again, not that the code is wrong', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await requestCode(page);
    await expect.poll(() => backend.mailbox().length).toBe(1);
    // The code request used the address's one call of this minute.
    await page.getByLabel('One-time code').pressSequentially(backend.mailbox()[0]!.code);
    await expect(page.getByRole('dialog', { name: 'Too many tries' })).toBeVisible();
    // Either wording will do, because the time that has passed since the code request varies from
    // run to run.
    await expect(page.locator('ion-modal .message-dialog-content')).toHaveText(
      /^Too many tries\. Please try again in (1 minute|\d+ seconds)\.$/,
    );
    await expect(page.getByRole('dialog', { name: 'Something went wrong' })).toHaveCount(0);
  });
});
