/*
 * Works the place and language pickers of the profile editor in a browser and compares the result
 * with the stored user document. The tests seed a fresh user, enter through openEditor and then
 * operate one picker, reading what was saved with user.readUser(). The two place tests also watch
 * or abort requests for the cityTable script, so their listener and route must be in place before
 * the first page load.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { seedUser, signIn, uniqueName } from './support';

/** A complete user with the default learning codes. */
function seedPickerUser(request: APIRequestContext) {
  return seedUser(request, 'pickers', {
    firstName: 'Journey',
    username: uniqueName('pickers'),
    location: {},
    isComplete: true,
    newVersion: true,
    isBan: false,
    profilePictureURL: '',
    birthday: '1990-01-01',
    gender: 'Female',
    langLearningArray: ['GB', 'FR', 'ES'],
  });
}

/**
 * A click fails when its locator matches several elements, so hidden copies of the same text are
 * filtered out first.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openEditor(page: Page, email: string) {
  await page.goto('/');
  await signIn(page, email);
  await page.getByText('Edit Profile').click();
}

test('the place picker fetches the city table only when opened, then stores a searched city', async ({
  page,
  request,
}) => {
  const cityChunks: string[] = [];
  // Registered before the first navigation, so a fetch during sign-in would be recorded too.
  page.on('request', (req) => {
    if (/\/cityTable-[^/]*\.js$/.test(new URL(req.url()).pathname)) cityChunks.push(req.url());
  });
  const user = await seedPickerUser(request);
  await openEditor(page, user.email);
  // The sign-in and the editor came up without the city data.
  expect(cityChunks).toEqual([]);

  await page.getByTestId('location-row').click();
  await expect(visible(page, 'Your Location')).toBeVisible();
  await visible(page, 'Andorra').click();
  const search = page.getByPlaceholder('Search a city').filter({ visible: true });
  // This finds the city only if the search trims the spaces and ignores case: "  VELLA " is not
  // literally part of "Andorra la Vella".
  await search.fill('  VELLA ');
  await visible(page, 'Andorra la Vella').click();
  await expect(search).toHaveValue('');
  await expect(visible(page, 'Chosen City (optional) : Andorra la Vella')).toBeVisible();
  // Opening the picker, choosing a country and searching together cost one fetch.
  expect(cityChunks).toHaveLength(1);

  await visible(page, 'Done').click();
  await expect(visible(page, 'Your Location')).toHaveCount(0);
  await expect
    .poll(async () => (await user.readUser()).location)
    .toEqual({
      longitude: '1.52109000',
      latitude: '42.50779000',
      country: 'Andorra',
      city: 'Andorra la Vella',
    });
});

test('the place picker fetches the city table again after a failed fetch', async ({ page, request }) => {
  const chunk = /\/cityTable-[^/]*\.js$/;
  // The counter is compared before it is lowered: 2 and 1 abort, 0 falls through, so the third
  // request is the first one served.
  let refusals = 2;
  await page.route(chunk, (route) =>
    refusals-- > 0 ? route.abort('internetdisconnected') : route.fallback(),
  );
  const user = await seedPickerUser(request);
  await openEditor(page, user.email);

  // The fetch started when the picker opens fails, and so does the one of the first tap.
  const failed = () => page.waitForEvent('requestfailed', (req) => chunk.test(new URL(req.url()).pathname));
  // The wait begins before the click, as a failure that fires earlier would be missed. Each wait
  // resolves with a single event, so the second failure needs a new one.
  let failure = failed();
  await page.getByTestId('location-row').click();
  await failure;
  failure = failed();
  await visible(page, 'Andorra').click();
  await failure;
  await expect(page.getByTestId('location-loading')).toHaveCount(0);
  await expect(visible(page, 'Your Location')).toBeVisible();

  await visible(page, 'Andorra').click();
  await page.getByPlaceholder('Search a city').filter({ visible: true }).fill('encamp');
  await expect(visible(page, 'Encamp')).toBeVisible();
});

test('the language pickers store the learning list with its levels over the default codes', async ({
  page,
  request,
}) => {
  const user = await seedPickerUser(request);
  await openEditor(page, user.email);

  await page.getByTestId('languages-row').click();
  await page.getByTestId('edit-learningLanguages').filter({ visible: true }).click();
  await expect(visible(page, 'Learning Languages')).toBeVisible();
  // Korean gets its level before it is checked, while German keeps the level it starts with, hence
  // "Advanced" and "Beginner" below.
  await page.getByTestId('level-kr').filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'Advanced' }).click();
  await page.getByTestId('check-kr').filter({ visible: true }).click();
  await page.getByTestId('check-de').filter({ visible: true }).click();
  await page.getByTestId('language-select-back').filter({ visible: true }).click();

  // The overview shows the saved list once the write has reached the store.
  await expect(page.getByText(/Korean \(한국어\)/).filter({ visible: true })).toBeVisible();
  await expect
    .poll(async () => {
      // Both fields come from one read, so they describe the same state of the document. The
      // seeded GB, FR and ES must be replaced, not extended.
      const doc = await user.readUser();
      return [doc.learningLanguages, doc.langLearningArray];
    })
    .toEqual([
      [
        { cca2: 'KR', name: 'Korean', nativeName: '한국어', level: 'Advanced' },
        { cca2: 'DE', name: 'German', nativeName: 'Deutsch', level: 'Beginner' },
      ],
      ['KR', 'DE'],
    ]);
  expect((await user.readUser()).myLanguages).toBeUndefined();
});
