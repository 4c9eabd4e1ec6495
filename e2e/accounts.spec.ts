/*
 * Walks the account journeys in a real page: sign-up, sign-in, reload, sign-out, a refused
 * password, a password reset and a first Facebook sign-in. Tests that need an existing account
 * seed it over HTTP and then type its address into the form, so the page starts signed out.
 * Results are checked on screen, in the mail outbox served by the same host, and, after a
 * sign-out, in the client's own session and key-value store. A tab count of zero stands for being
 * outside the main app and is paired with a check that the wizard, login form or alert has
 * appeared.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { freshEmail, placeholder, profileTab, seedUser, signIn, signUp, visible } from './support';

/** The wizard, whichever form of it the build has. */
function wizard(page: Page) {
  // Joins two locators so that either the screen's name as text or the form's first field counts
  // as the wizard.
  return visible(page.getByText('CompleteProfileScreen').or(page.getByPlaceholder('My name')));
}

/** A password account with a complete user document. */
function seedCompleteUser(request: APIRequestContext) {
  return seedUser(request, 'accounts-complete', {
    firstName: 'Journey',
    username: 'journey',
    isComplete: true,
    newVersion: true,
    isBan: false,
    profilePictureURL: '',
    langLearningArray: ['EN'],
  });
}

/** What the page keeps of a sign-in, once its session has been restored (or not). */
function signInLeftovers(page: Page) {
  // The callback runs inside the browser, so it can use only page globals and must return plain
  // serialisable values.
  return page.evaluate(async () => {
    const { auth, keyValue } = (
      globalThis as unknown as {
        __velmoraPlatform: {
          auth: { ready(): Promise<void>; currentUser: { uid: string } | null };
          keyValue: { getItem(key: string): Promise<string | null> };
        };
      }
    ).__velmoraPlatform;
    // The session is read only after ready() resolves; an earlier read could give null just
    // because the restore had not finished, and the sign-out check would pass wrongly.
    await auth.ready();
    return { session: auth.currentUser?.uid ?? null, stored: await keyValue.getItem('@user') };
  });
}

/**
 * The outbox lists mail for every recipient, so callers get only the entries whose address equals
 * theirs exactly.
 */
async function mailsTo(request: APIRequestContext, email: string) {
  const res = await request.get('/outbox/mail.json');
  expect(res.ok()).toBe(true);
  const { mails } = (await res.json()) as { mails: { to: string; subject: string; link: string }[] };
  return mails.filter((m) => m.to === email);
}

test('signing up by e-mail sends the verification mail and opens the wizard', async ({ page, request }) => {
  const email = freshEmail('accounts-signup');
  // Two forms of the address go in, one with two leading spaces, while the mail check below
  // matches the bare address only.
  await signUp(page, email, `  ${email}`);

  await expect(wizard(page)).toBeVisible();
  // A zero count passes at once on a blank page, so this check means something only after the
  // wizard has shown.
  await expect(page.getByRole('tab')).toHaveCount(0);
  // The mail may land after the wizard opens, hence the polling. Comparing the whole list also
  // rejects a second mail already present for this address.
  await expect
    .poll(async () => (await mailsTo(request, email)).map((m) => m.subject))
    .toEqual(['Verify your e-mail address for Velmora']);
});

test('a complete user signs in, is signed in again after a reload, and stays out after signing out', async ({
  page,
  request,
}) => {
  const user = await seedCompleteUser(request);
  await page.goto('/');
  await signIn(page, user.email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');

  // A new start signs the stored user in without any typing.
  await page.reload();
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab')).toHaveCount(5);

  await visible(page.getByTestId('settings')).click();
  // The exact match keeps longer texts that merely contain the word from being clicked.
  await visible(page.getByText('Logout', { exact: true })).click();
  await expect(placeholder(page, 'Email')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  await page.reload();
  await expect(placeholder(page, 'Email')).toBeVisible();
  // An automatic sign-in starts from a user kept on the device and an open session: both must be gone.
  await expect.poll(() => signInLeftovers(page)).toEqual({ session: null, stored: null });
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByText('Loading ...')).toHaveCount(0);
});

test('a wrong password is refused with the alert', async ({ page, request }) => {
  const user = await seedCompleteUser(request);
  await page.goto('/');
  await signIn(page, user.email, 'not-the-password');
  await expect(page.getByRole('alert')).toContainText('Invalid password or login');
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('a password reset lands in the mail outbox', async ({ page, request }) => {
  const user = await seedCompleteUser(request);
  await page.goto('/');
  await placeholder(page, 'Email').fill(user.email);
  await page.getByText('Forgot Password?').click();
  await expect(page.getByRole('alert')).toContainText('Please check your email to reset your password');

  // Unlike the sign-up test, this one accepts other mails to the same address and asks only that
  // the reset is among them.
  await expect
    .poll(async () => (await mailsTo(request, user.email)).map((m) => m.subject))
    .toContain('Reset your password for Velmora');
  await page.goto('/outbox/mail');
  await expect(page.getByRole('row').filter({ hasText: user.email })).toContainText('Reset your password');
});

test('a first Facebook sign-in through the stand-in page makes the user and opens the wizard', async ({
  page,
}) => {
  await page.goto('/');
  // The wait is started before the click and awaited after it; a popup opened before anyone
  // listens would be missed and the test would hang until its timeout.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in Facebook' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('First name').fill('Robin');
  await popup.getByRole('button', { name: 'Create and continue' }).click();

  await expect(wizard(page)).toBeVisible();
  await expect(page.getByText('Loading ...')).toHaveCount(0);
});
