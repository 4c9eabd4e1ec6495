/*
 * Hands one browser tab from one account to another and checks that the second session works at
 * once and receives nothing private of the first. Three users are seeded with pictures, and Cy
 * stores a conversation with each of the other two. Ann signs in, lists her chats and logs out,
 * then Cy signs in on the same page with no reload in between. A recorder on the page's sockets
 * and HTTP responses is switched on between the two sessions, and its catch is searched at the end
 * for Ann's email. Bob's page, in a separate context, proves that Cy's message leaves her own tab.
 */
import { expect, type Page, test } from '@playwright/test';
import { computeChannelId } from '../src/shared/records/channels';
import {
  openSignedIn,
  placeholder,
  profileTab,
  type SeededUser,
  seedCompleteUser,
  signIn,
  visible,
} from './support';

test.describe.configure({ timeout: 180_000 });

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
const channelRow = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
/**
 * Scoped to the thread because a sent text also becomes the conversation's `lastMessage`, which
 * the list can show.
 */
const inThread = (page: Page, text: string) =>
  visible(page.getByTestId('chat-thread').getByText(text, { exact: true }));
type Person = SeededUser & { firstName: string; profilePictureURL: string };

/** A conversation `writer` began with `partner`, stored by the writer through the cloud's API. */
async function seedConversation(writer: Person, partner: Person) {
  const id = computeChannelId(partner.uid, writer.uid);
  const now = Date.now();
  // Both entries need a picture, since the list draws no row for a partner without one and these
  // conversations are looked at from either side.
  const member = (who: Person) => ({
    id: who.uid,
    nb_seen: 0,
    inChat: false,
    profilePictureURL: who.profilePictureURL,
    firstName: who.firstName,
  });
  const status = await writer.commit([
    {
      kind: 'set',
      path: ['channels', id],
      data: {
        array_user: [partner.uid, writer.uid],
        creator_id: writer.uid,
        name: writer.firstName,
        lastMessage: 'hi',
        sendBy: writer.uid,
        seen: false,
        messageVisible: true,
        lastMessageDate: now,
        lastMessageTimestamp: now,
        user1: member(partner),
        user2: member(writer),
        id,
      },
    },
  ]);
  expect(status).toBe(200);
  return id;
}

test('Ann logs out and Cy signs in at once in the same tab: Cy chats at once, and nothing of Ann reaches her', async ({
  browser,
  request,
}) => {
  const seed = async (tag: string, firstName: string): Promise<Person> => {
    const user = await seedCompleteUser(request, tag, { firstName });
    const profilePictureURL = await user.picture('face');
    await user.writeUser({ profilePictureURL });
    return { ...user, firstName, profilePictureURL };
  };
  const ann = await seed('switchann', 'Ann');
  const bob = await seed('switchbob', 'Bob');
  const cy = await seed('switchcy', 'Cy');
  const withBob = await seedConversation(cy, bob);
  await seedConversation(cy, ann);

  const bobPage = await openSignedIn(browser, bob.email);
  await tab(bobPage, 'Chat').click();
  await expect(channelRow(bobPage, 'Cy')).toBeVisible();

  // Ann uses the tab first: her conversation list and her own documents come over its connection.
  const page = await openSignedIn(browser, ann.email);
  await tab(page, 'Chat').click();
  await expect(channelRow(page, 'Cy')).toBeVisible();

  // Everything the tab receives from here on, over the socket or over HTTP, is looked at.
  const received: string[] = [];
  let recording = false;
  page.on('websocket', (ws) =>
    ws.on('framereceived', (frame) => {
      // A payload may be text or a buffer, so it is turned into a string to be searchable. The
      // flag is read as the frame arrives, which drops anything from before the switch.
      if (recording) received.push(String(frame.payload));
    }),
  );
  page.on('response', (response) => {
    if (!recording || !response.url().includes('/db/')) return;
    // The body is read in the background. A read can fail once the page has moved on, and without
    // the empty handler that rejection would break the test.
    response.text().then(
      (text) => received.push(text),
      () => {},
    );
  });

  await profileTab(page).click();
  await visible(page.getByTestId('settings')).click();
  await visible(page.getByText('Logout', { exact: true })).click();
  await expect(placeholder(page, 'Email')).toBeVisible();
  // Switched on only after the login screen shows, so Ann's own traffic, where her email is
  // legitimate, stays out, and before the sign-in, so Cy's very first reads are included.
  recording = true;
  await signIn(page, cy.email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');

  // Her conversations show, and her message is stored and reaches Bob.
  await tab(page, 'Chat').click();
  await expect(channelRow(page, 'Bob')).toBeVisible();
  await expect(channelRow(page, 'Ann')).toBeVisible();
  await channelRow(page, 'Bob').click();
  await visible(page.getByTestId('chat-composer')).fill('hello from Cy');
  await visible(page.getByTestId('chat-send')).click();
  await expect(inThread(page, 'hello from Cy')).toBeVisible();
  await expect.poll(async () => (await cy.readDoc(['channels', withBob]))?.lastMessage).toBe('hello from Cy');
  await channelRow(bobPage, 'Cy').click();
  await expect(inThread(bobPage, 'hello from Cy')).toBeVisible();

  // Ann's profile, opened from her conversation in Cy's tab, is served as to anyone else.
  await visible(page.getByTestId('chat-room-back')).click();
  await channelRow(page, 'Ann').click();
  await visible(page.getByTestId('chat-room-partner')).click();
  await expect(visible(page.getByTestId('profile-title'))).toHaveText(/^Ann, \d+$/);
  await expect(page.getByText(ann.email)).toHaveCount(0);
  // Guards the next check against passing on an empty or blind recording: Ann's uid must have come
  // in with her profile or conversation. It polls because response bodies are added
  // asynchronously.
  await expect.poll(() => received.some((text) => text.includes(`"${ann.uid}"`))).toBe(true);
  expect(received.filter((text) => text.includes(ann.email))).toEqual([]);

  await page.context().close();
  await bobPage.context().close();
});
