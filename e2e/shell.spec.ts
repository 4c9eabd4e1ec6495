/*
 * Checks the frame around the screens: the login start, the colour schemes, the tab bar, the Chat
 * badge and the step from login to the rest of the app. Tests that begin signed in seed a user and
 * enter through signInFromStart. Colours are read as computed styles inside the page and compared
 * as strings with the constants below. The last test aborts the first two requests for the
 * laterApp script and expects the next screen to open all the same.
 */
import { expect, type Page, test } from '@playwright/test';
import { placeholder, profileTab, seedCompleteUser, signIn, visible } from './support';

// The palette's values for each scheme, as the browser reports them.
const schemes = {
  light: { backgrounds: ['rgb(255, 255, 255)'], mainText: 'rgb(0, 0, 0)' },
  dark: { backgrounds: ['rgb(23, 25, 36)', 'rgb(34, 37, 49)'], mainText: 'rgb(255, 255, 255)' },
} as const;

const tabLabels = ['Home', 'Community', 'Discover', 'Chat', 'Profile'];
const accentRgb = 'rgb(1, 78, 156)';

async function signInFromStart(page: Page, email: string) {
  await page.goto('/');
  await signIn(page, email);
}

const tabBar = (page: Page) => page.getByRole('tablist');

/** Whether the Chat tab carries a badge drawn in the accent colour. */
async function chatBadgeShown(page: Page): Promise<boolean> {
  const chat = page.getByRole('tab', { name: /Chat/ });
  // The callback runs inside the page, where this module's constants do not exist, so the colour
  // is handed over as an argument.
  return chat.evaluate((tab, accent) => {
    for (const el of Array.from(tab.querySelectorAll('*'))) {
      const style = getComputedStyle(el as Element);
      // Computed colours come back in the "rgb(r, g, b)" form, so plain string comparison works;
      // opacity is a string and is converted first.
      if (style.backgroundColor === accent && Number(style.opacity) > 0 && style.display !== 'none')
        return true;
    }
    return false;
  }, accentRgb);
}

test('a fresh start shows the login screen with no tab bar', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Sign in with Email')).toBeVisible();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    // Applies to this describe block alone and takes effect before the page is created, so the
    // first paint already uses the scheme.
    test.use({ colorScheme: scheme });

    test('draws the palette for it', async ({ page }) => {
      await page.goto('/');
      const title = page.getByText('Login', { exact: true });
      await expect(title).toBeVisible();
      const drawn = await title.evaluate((el) => {
        // Background colours are not inherited: an element without one reports a transparent
        // value. The loop therefore climbs to the nearest ancestor that has one; if there is none,
        // this start value remains and the palette check fails.
        let background = 'rgba(0, 0, 0, 0)';
        for (let node: Element | null = el; node; node = node.parentElement) {
          const bg = getComputedStyle(node).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') {
            background = bg;
            break;
          }
        }
        return { text: getComputedStyle(el).color, background };
      });
      expect(drawn.text).toBe(schemes[scheme].mainText);
      // The dark scheme lists two backgrounds, and either one is accepted behind the title.
      expect(schemes[scheme].backgrounds).toContain(drawn.background);
    });
  });
}

test('signing in opens the Profile tab with the tab bar and the five labels in order', async ({
  page,
  request,
}) => {
  const user = await seedCompleteUser(request, 'shell');
  await signInFromStart(page, user.email);

  await expect(tabBar(page)).toBeVisible();
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(5);
  // With an array, the texts are compared one by one in order, so two swapped labels fail even
  // though the count is right.
  await expect(tabs).toHaveText(tabLabels);
  await expect(page.getByRole('tab', { name: /Profile/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('screen-ProfileSettingScreen')).toBeVisible();

  // Screens off the tab roots hide the bar.
  await page.getByText('Edit Profile').click();
  await expect(tabBar(page)).toBeHidden();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(tabBar(page)).toBeVisible();
});

test('each tab label stands under its icon, in a wide window too', async ({ page, request }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  const user = await seedCompleteUser(request, 'shell');
  await signInFromStart(page, user.email);
  await expect(tabBar(page)).toBeVisible();

  for (const label of tabLabels) {
    const tab = page.getByRole('tab', { name: new RegExp(label) });
    const icon = await tab.locator('img').first().boundingBox();
    const text = await tab.getByText(label, { exact: true }).boundingBox();
    expect(icon && text, label).toBeTruthy();
    // The expectation above has already thrown for a missing box; this line narrows the types for
    // the comparison that follows.
    if (!icon || !text) continue;
    // One pixel of overlap is allowed for rounding: an icon at y 10 with height 24 accepts a label
    // from y 33 on.
    expect(text.y, label).toBeGreaterThanOrEqual(icon.y + icon.height - 1);
  }
});

test("the Chat badge follows the signed-in user's hasNotification", async ({ page, request }) => {
  const user = await seedCompleteUser(request, 'shell');
  await signInFromStart(page, user.email);
  await expect(tabBar(page)).toBeVisible();
  expect(await chatBadgeShown(page)).toBe(false);

  // The write is made outside the page and nothing is reloaded, so the badge can change only if
  // the page picks up the new value itself.
  await user.writeUser({ hasNotification: true });
  await expect.poll(() => chatBadgeShown(page)).toBe(true);

  await user.writeUser({ hasNotification: false });
  await expect.poll(() => chatBadgeShown(page)).toBe(false);
});

test('the login screen hands over to the route table, also when fetching the rest of the app fails at first', async ({
  page,
  request,
}) => {
  const chunk = /\/laterApp-[^/]*\.js$/;
  // Requests one and two are aborted and the third goes through, because the value is tested
  // before it is lowered.
  let refusals = 2;
  await page.route(chunk, (route) =>
    refusals-- > 0 ? route.abort('internetdisconnected') : route.fallback(),
  );
  const user = await seedCompleteUser(request, 'shell-handover');
  // The fetch started with the login screen fails, and so does the first of the next step.
  const failed = () => page.waitForEvent('requestfailed', (req) => chunk.test(new URL(req.url()).pathname));
  // Listening starts before the navigation, since the first fetch begins while the login screen
  // loads.
  let failure = failed();
  await page.goto('/');
  await failure;
  await placeholder(page, 'Email').fill(user.email);
  failure = failed();
  await page.getByLabel('Not registered').click();
  await failure;
  // Both refusals are used up by now, so the loading screen has to give way to the register screen
  // without another tap.
  await expect(page.getByTestId('screen-loading')).toBeVisible();
  await expect(visible(page.getByText('Register an account'))).toBeVisible();

  // Back returns to the login screen with what was typed, and signing in goes on from there.
  await page.goBack();
  await expect(visible(page.getByText('Register an account'))).toHaveCount(0);
  await expect(placeholder(page, 'Email')).toHaveValue(user.email);
  await signIn(page, user.email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
});
