/*
 * Checks layout by measuring rendered boxes instead of looking at styles. One test asks whether
 * each tab label fits its own box and its tab; the other asks whether paired links stay separate
 * and within a narrow window.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedCompleteUser, signIn, visible } from './support';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that is not visible, so that case fails with a clear
  // message.
  if (!found) throw new Error('not laid out');
  return found;
}

/** The two links of a row sit apart from each other and inside the window. */
async function expectApartAndInside(page: Page, left: Locator, right: Locator) {
  // Without a viewport the width becomes 0, which makes the right-edge check fail rather than pass
  // unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  const a = await box(left);
  const b = await box(right);
  expect(a.x).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(width);
  // Touching edges count as a failure. With a left link at x 16 and 120 wide, the right link must
  // start beyond 136 and, on the 320 wide phone, end by 320.
  expect(a.x + a.width).toBeLessThan(b.x);
}

test('every tab label shows whole under its icon', async ({ page, request }) => {
  const user = await seedCompleteUser(request, 'layout-tabs');
  await page.goto('/');
  await signIn(page, user.email);
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(5);

  // evaluateAll does not wait for elements, so the count of five above has to come first.
  const labels = await tabs.evaluateAll((all) =>
    all.map((tab) => {
      // The label is taken as the first childless element with non-blank text inside the tab.
      const label = Array.from(tab.querySelectorAll('*')).find(
        (el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '',
      ) as HTMLElement;
      const bar = tab.getBoundingClientRect();
      const own = label.getBoundingClientRect();
      return {
        text: label.textContent,
        clipped: label.scrollHeight > label.clientHeight,
        inside: own.top >= bar.top && own.bottom <= bar.bottom,
      };
    }),
  );
  for (const label of labels)
    expect(label, String(label.text)).toMatchObject({ clipped: false, inside: true });
});

test.describe('long link texts on a narrow phone', () => {
  test.use({ locale: 'ru-RU', viewport: { width: 320, height: 640 } });

  test('the paired links of the login and sign-up screens keep apart and on screen', async ({ page }) => {
    await page.goto('/');
    const link = (name: string) => visible(page.getByRole('link', { name, exact: true }));
    await expect(link('Go to term condition')).toBeVisible();
    await expectApartAndInside(page, link('Forgot password'), link('Not registered'));
    await expectApartAndInside(page, link('Go to term condition'), link('Go to privacy policy'));

    // The terms link has a slightly different name on the sign-up screen, so seeing it proves the
    // screen has changed before anything is measured.
    await link('Not registered').click();
    await expect(link('Go to term and condition')).toBeVisible();
    await expectApartAndInside(page, link('Go to term and condition'), link('Go to privacy policy'));
  });
});
