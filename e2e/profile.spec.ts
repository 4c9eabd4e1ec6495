/*
 * Takes the profile editor through a picture change twice, once with a file that moderation
 * accepts and once with one it refuses. Each test seeds a user, signs in, picks the file through
 * the browser's chooser and saves. The picture's link is the thread that ties the steps together:
 * it is read from the image in the editor, then compared with the Profile tab and the stored
 * document, and finally downloaded.
 */
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { seedUser, signIn, uniqueName } from './support';

const ACCEPTED = join(__dirname, 'fixtures', 'accepted-picture.png');
// The cloud is started with a refuse list that names this one (see playwright.config.ts).
const REFUSED = join(__dirname, 'fixtures', 'refused-picture.png');

/** A complete user without a username, made through the cloud's own APIs. */
function seedProfileUser(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  // The caller's fields are spread last, so they replace a default of the same name, as the second
  // test does with the username.
  return seedUser(request, 'profile', {
    firstName: 'Journey',
    username: '',
    photos: [],
    kinks: [],
    location: {},
    isComplete: true,
    newVersion: true,
    isBan: false,
    profilePictureURL: '',
    birthday: '1990-01-01',
    bio: '',
    gender: 'Female',
    hasNotification: false,
    match_setting: {
      ageMinPref: 18,
      ageMaxPref: 100,
      distancePref: 99999,
      genderPref: 'All',
      kinksPref: [],
    },
    langLearningArray: [],
    ...fields,
  });
}

async function openEditor(page: Page, email: string) {
  await page.goto('/');
  await signIn(page, email);
  await expect(page.getByText('Edit Profile')).toBeVisible();
  await page.getByText('Edit Profile').click();
}

/** Picks a file through the browser's file chooser, from the picture sheet's "Replace". */
async function replacePicture(page: Page, file: string) {
  await page.getByTestId('edit-picture').click();
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, since
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Replace' }).click();
  await (await chooser).setFiles(file);
}

/**
 * This reads the attribute once, without waiting for a particular value, so callers poll it
 * wherever the picture may still be changing.
 */
const pictureSource = (page: Page, testID: string) =>
  page.getByTestId(testID).locator('img').first().getAttribute('src');

function ageOf(birthday: string): number {
  const [y, m, d] = birthday.split('-').map(Number);
  const now = new Date();
  // getMonth counts from 0, hence the + 1. For a birthday of 1990-06-15, 10 March 2025 gives 3 <
  // 6, so a year is taken off: 2025 - 1990 - 1 = 34. For 1990-01-01 neither test can hold, so the
  // age is simply the difference of the years.
  const beforeBirthday = now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d);
  return now.getFullYear() - y - (beforeBirthday ? 1 : 0);
}

test('edits the profile with a new picture and shows it on the Profile tab after the save', async ({
  page,
  request,
}) => {
  const user = await seedProfileUser(request);
  await openEditor(page, user.email);

  await page.getByPlaceholder('My name').fill('Marie');
  // The capital M is deliberate input: the stored username is expected in lower case further down.
  const username = `Marie_${uniqueName('')}`;
  await page.getByPlaceholder('Username').fill(username);
  // Without the exact match, "Male" would also find "Female", since text is otherwise matched as a
  // substring regardless of case.
  await page.getByText('Male', { exact: true }).click();
  await page.getByPlaceholder('Say something about you').fill('I like maps.');

  await replacePicture(page, ACCEPTED);
  await expect
    .poll(() => pictureSource(page, 'profile-picture-image'))
    .toMatch(/\/files\/[^/?]+\.png\?alt=media&rand=[0-9a-z]+$/);
  const link = (await pictureSource(page, 'profile-picture-image')) as string;
  // Saving waits for the upload bar to go, so that the save does not race the upload.
  await expect(page.getByTestId('upload-bar')).toBeHidden();

  await page.getByTestId('save').click();

  await expect(page.getByTestId('own-profile-name')).toHaveText(`Marie, ${ageOf('1990-01-01')}`);
  await expect.poll(() => pictureSource(page, 'own-profile-picture')).toBe(link);
  const stored = await user.readUser();
  expect(stored).toMatchObject({
    firstName: 'Marie',
    username: username.toLowerCase(),
    gender: 'Male',
    bio: 'I like maps.',
    profilePictureURL: link,
    photos: [link],
    isComplete: true,
  });
  // Stored under the uploader's own unique name, and served.
  expect(new URL(link).pathname).toMatch(new RegExp(`^/files/${user.uid}_[0-9a-f]+\\.png$`));
  // The download sends no Authorization header: the link alone has to be enough.
  const served = await request.get(link);
  expect(served.status()).toBe(200);
  // The 960 x 720 pick was scaled down on the device to fit 480 x 640 before the upload.
  const { width, height } = PNG.sync.read(await served.body());
  // The scale is the smaller of 480 / 960 = 0.5 and 640 / 720 = 0.89, so the width decides and 720
  // becomes 360.
  expect({ width, height }).toEqual({ width: 480, height: 360 });
});

test('a refused picture shows "Nsfw detected" and leaves the stored picture as it was', async ({
  page,
  request,
}) => {
  const user = await seedProfileUser(request, { username: uniqueName('kept') });
  // The user's current picture, uploaded and accepted beforehand.
  const before = `${await user.picture('before')}&rand=seed`;
  // writeUser updates by default, so the other seeded fields stay. It runs before the editor
  // opens, which therefore loads this picture from the start.
  await user.writeUser({ profilePictureURL: before, photos: [before] });

  await openEditor(page, user.email);
  await expect.poll(() => pictureSource(page, 'profile-picture-image')).toBe(before);

  await replacePicture(page, REFUSED);
  const alert = page.getByRole('alert');
  await expect(alert.getByText('Nsfw detected!')).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByTestId('upload-bar')).toBeHidden();
  // Dismissing the alert must leave the old picture in the editor, because the save below runs
  // from this state.
  expect(await pictureSource(page, 'profile-picture-image')).toBe(before);

  await page.getByTestId('save').click();
  await expect(page.getByTestId('own-profile-name')).toBeVisible();
  await expect.poll(() => pictureSource(page, 'own-profile-picture')).toBe(before);
  const stored = await user.readUser();
  expect(stored.profilePictureURL).toBe(before);
  // The exact comparison also rules out the refused link having been added as a second photo.
  expect(stored.photos).toEqual([before]);
  // The old file must still be served, so the refused upload may not have cost the user the
  // earlier one.
  expect((await request.get(before)).status()).toBe(200);
});
