/*
 * Follows pictures through the cloud's check. In one test a user replaces the profile picture in
 * the editor, and the accepted file must end up in the profile and stay downloadable. The other
 * uploads half a photo directly, asks the backend to judge it and expects both a refusal and the
 * file's removal.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { backendURL } from '../playwright.config';
import { seedCompleteUser, signIn } from './support';

// A rendered photo of a mug on a table, made for the cloud's moderation tests.
const PHOTO = join(__dirname, '..', 'server', 'backend', 'fixtures', 'mug.jpg');

const pictureSource = (page: Page, testID: string) =>
  page.getByTestId(testID).locator('img').first().getAttribute('src');

test('a photo picked in the profile editor is judged by the classifier and accepted', async ({
  page,
  request,
}) => {
  const user = await seedCompleteUser(request, 'photo');
  await page.goto('/');
  await signIn(page, user.email);
  await page.getByText('Edit Profile').click();

  await page.getByTestId('edit-picture').click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Replace' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect
    .poll(() => pictureSource(page, 'profile-picture-image'))
    .toMatch(new RegExp(`/files/${user.uid}_[0-9a-f]+\\.jpg\\?alt=media&rand=[0-9a-z]+$`));
  // Kept to compare the saved profile with the exact link, including its random part.
  const link = (await pictureSource(page, 'profile-picture-image')) as string;
  await expect(page.getByTestId('upload-bar')).toBeHidden();
  await expect(page.getByRole('alert')).toBeHidden();

  await page.getByTestId('save').click();
  await expect.poll(() => pictureSource(page, 'own-profile-picture')).toBe(link);
  expect(await user.readUser()).toMatchObject({ profilePictureURL: link, photos: [link] });
  expect((await request.get(link)).status()).toBe(200);
});

test('the cloud reads each picture: a damaged one is refused and removed', async ({ request }) => {
  const user = await seedCompleteUser(request, 'damaged');
  const auth = { Authorization: `Bearer ${user.idToken}` };
  const photo = readFileSync(PHOTO);
  const name = `${user.uid}_damaged.jpg`;
  // The first half of the bytes keeps the start of the JPEG but breaks off its image data. An odd
  // length is rounded down, so 101 bytes would give 50.
  const put = await request.put(`/files/${name}`, {
    headers: auth,
    data: photo.subarray(0, photo.length / 2),
  });
  // The upload itself succeeds; the refusal comes only from the check that follows. The response
  // text serves as the message if this fails.
  expect(put.ok(), await put.text()).toBe(true);
  const { url } = (await put.json()) as { url: string };

  const check = await request.post(`${backendURL}/checkImage`, { headers: auth, data: { img: url } });
  expect(check.status()).toBe(422);
  expect(((await check.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  expect((await request.get(url)).status()).toBe(404);
});
