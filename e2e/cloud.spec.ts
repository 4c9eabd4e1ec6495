/*
 * Opens two signed-in pages, lets each listen to the other user's document, then saves a bio in
 * one and waits for it to reach the other. What a listener receives is collected in a global of
 * its own page, so a reload would lose it and the listeners must be attached before the first
 * save. The stored documents are read at the end to confirm both writes.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, placeholder, profileTab, seedCompleteUser } from './support';

type Watcher = { seen: unknown[] };

/** Follows another user's document through the page's own database client, as a screen would. */
async function watchUser(page: Page, uid: string) {
  await page.evaluate((id) => {
    const scope = globalThis as unknown as {
      __velmoraPlatform: {
        db: { doc(...s: string[]): { onSnapshot(next: (snap: { data(): unknown }) => void): unknown } };
      };
      __watch: Watcher;
    };
    // The list must exist before the subscription starts, because the callback pushes into it.
    scope.__watch = { seen: [] };
    scope.__velmoraPlatform.db.doc('users', id).onSnapshot((snap) => {
      // A snapshot without data is recorded as undefined instead of throwing inside the listener.
      scope.__watch.seen.push((snap.data() as { bio?: unknown } | undefined)?.bio);
    });
  }, uid);
}

const seenBios = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __watch: Watcher }).__watch.seen);

async function saveBio(page: Page, bio: string) {
  await page.getByText('Edit Profile').click();
  await placeholder(page, 'Say something about you').fill(bio);
  await page.getByTestId('save').click();
  await expect(profileTab(page)).toBeVisible();
}

test('two users in two browsers see each other’s writes live through the cloud', async ({
  browser,
  request,
}) => {
  const ann = await seedCompleteUser(request, 'cloud', { firstName: 'Ann' });
  const bob = await seedCompleteUser(request, 'cloud', { firstName: 'Bob' });
  const annPage = await openSignedIn(browser, ann.email);
  const bobPage = await openSignedIn(browser, bob.email);

  await watchUser(bobPage, ann.uid);
  await watchUser(annPage, bob.uid);
  // A single empty bio shows that Bob's listener has delivered its first snapshot, so the text
  // that follows can only come from Ann's later write.
  await expect.poll(() => seenBios(bobPage)).toEqual(['']);

  await saveBio(annPage, 'Written by Ann');
  // Further snapshots may arrive around the save, so the text only has to be somewhere in the
  // list.
  await expect.poll(() => seenBios(bobPage)).toContain('Written by Ann');

  await saveBio(bobPage, 'Written by Bob');
  await expect.poll(() => seenBios(annPage)).toContain('Written by Bob');
  expect(await ann.readUser()).toMatchObject({ bio: 'Written by Ann' });
  expect(await bob.readUser()).toMatchObject({ bio: 'Written by Bob' });

  await annPage.context().close();
  await bobPage.context().close();
});
