import { expect, type Page, test } from '@playwright/test';
import { button, placeholder, profileTab, signIn, signUp, visible } from './support';

// A 1 x 1 PNG, small enough for the picker to keep as it is.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function next(page: Page) {
  await button(page, 'Next').click();
}

async function chooseInterest(page: Page, toggle: string, interest: string) {
  await button(page, toggle).click();
  await visible(page.getByRole('checkbox', { name: interest })).click();
  await button(page, 'Done').click();
  // The chip behind the list carries the same text, so the list must be gone first.
  await expect(visible(page.getByRole('checkbox', { name: interest }))).toHaveCount(0);
  await expect(visible(page.getByText(interest, { exact: true }))).toBeVisible();
}

test('a new user goes through every page of the wizard, lands on the Profile tab and is not sent back', async ({
  page,
}) => {
  const stamp = `${Date.now()}`;
  const email = `wizard-${stamp}@example.com`;
  await signUp(page, email);

  // Page 1: the name; "Next" waits for it.
  await expect(placeholder(page, 'My name')).toBeVisible();
  await expect(button(page, 'Next')).toBeDisabled();
  await placeholder(page, 'My name').fill('Robin');
  await next(page);

  await expect(visible(page.getByText('Gender', { exact: true }))).toBeVisible();
  await button(page, 'Other').click();
  await next(page);

  await expect(visible(page.getByText('18', { exact: true }))).toBeVisible();
  await visible(page.getByText('Select a date')).click();
  await button(page, '1995').click();
  await button(page, 'Ok').click();
  await expect(
    visible(page.getByText(String(new Date().getFullYear() - 1995), { exact: true })),
  ).toBeVisible();
  await next(page);

  await placeholder(page, 'Username').fill(`Robin_${stamp}`);
  await next(page);

  await chooseInterest(page, 'Select your interests...', 'Gaming');
  await next(page);
  await chooseInterest(page, 'Select your looking interest...', 'Cuisine & Food');
  await next(page);

  // Page 7: the place picker saves on its own.
  await button(page, 'Location').click();
  await visible(page.getByText('Antarctica', { exact: true })).click();
  await button(page, 'Done').click();
  // The picker's "Chosen country" line names it too: wait for the picker to close.
  await expect(visible(page.getByText('Your Location', { exact: true }))).toHaveCount(0);
  await expect(button(page, 'Location Antarctica')).toBeVisible();
  await next(page);

  // Page 8: the language picker.
  await button(page, 'Select Languages').click();
  await visible(page.getByTestId('edit-myLanguages')).click();
  await visible(page.getByTestId('check-fr')).click();
  await visible(page.getByTestId('language-select-back')).click();
  await expect(visible(page.getByTestId('language-select-back'))).toHaveCount(0);
  await expect(visible(page.getByText('French (Français)', { exact: false }))).toBeVisible();
  await visible(page.getByTestId('languages-back')).click();
  await next(page);

  await placeholder(page, 'Say something about you').fill('Hello from the journey');
  await next(page);

  // Page 10: a picture from the file chooser, uploaded and checked.
  await visible(page.getByTestId('wizard-picture')).click();
  await expect(visible(page.getByTestId('sheet-example-children'))).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Replace').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  await expect(visible(page.getByTestId('profile-picture-image'))).toHaveCount(1);
  await expect(page.getByTestId('upload-bar')).toHaveCount(0);
  await next(page);

  await button(page, 'Done').click();
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab')).toHaveCount(5);

  // Signed out and in again, the complete profile opens the tabs, not the wizard.
  await visible(page.getByTestId('settings')).click();
  await visible(page.getByText('Logout', { exact: true })).click();
  await signIn(page, email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(placeholder(page, 'My name')).toHaveCount(0);

  // And after a new start too.
  await page.reload();
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(placeholder(page, 'My name')).toHaveCount(0);
});
