/*
 * Opens a screen inside the app and leaves it with the browser's Back, once before sign-in and
 * once after. Each round checks both that the opened screen is gone and that the earlier one is
 * showing again.
 */
import { expect, test } from '@playwright/test';
import { seedCompleteUser, signIn, visible } from './support';

test("the browser's Back takes the app's own back steps and stays in the app", async ({ page, request }) => {
  const user = await seedCompleteUser(request, 'back');
  await page.goto('/');
  // Kept for the last assertion: a Back that left the app for another site would change the
  // origin.
  const origin = new URL(page.url()).origin;

  // From the sign-up form back to the login screen.
  await page.getByText('Not Registered?').click();
  await expect(visible(page.getByText('Register an account'))).toBeVisible();
  await page.goBack();
  await expect(visible(page.getByText('Register an account'))).toBeHidden();
  await expect(visible(page.getByRole('button', { name: 'Sign in', exact: true }))).toBeVisible();

  // From the profile editor back to the Profile tab, signed in still.
  await signIn(page, user.email);
  await expect(page.getByTestId('screen-ProfileSettingScreen')).toBeVisible();
  await page.getByText('Edit Profile').click();
  await expect(page.getByTestId('save')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('save')).toBeHidden();
  await expect(visible(page.getByTestId('screen-ProfileSettingScreen'))).toBeVisible();
  expect(new URL(page.url()).origin).toBe(origin);
});
