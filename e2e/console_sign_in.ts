/*
 * Takes a page from the console's address to its signed-in state through the visible form, reading
 * the code from the running backend's mailbox.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from 'backend';
import { expect } from './fixtures';

/** Signs `email` in to the console on `page` with the code the development mailbox holds. */
export async function signInToConsole(
  page: Page,
  backend: RunningBackend,
  email: string,
): Promise<void> {
  await page.goto(`${backend.origin}/console/`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  let code: string | undefined;
  // The click does not wait for the mail, so the mailbox is polled, and the callback keeps the
  // code it finds.
  await expect
    .poll(() => (code = backend.mailbox().find((entry) => entry.to === email)?.code))
    .toBeTruthy();
  await page.getByLabel('Code').fill(code ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('menuitem', { name: 'Events' })).toBeVisible();
}
