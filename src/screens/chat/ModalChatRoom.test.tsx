/*
 * Drives the chat room through its visible controls and checks what ends up in the in-memory
 * database, the store and the alerts. Ann, id 'a', is signed in and Bob, id 'b', is the partner;
 * their conversation is stored at 'channels/ab'. The setup either seeds that conversation and
 * passes it to the room or passes null, and this choice decides what block and leave do later.
 * Sheets answer asynchronously, so each press is followed by a flush before the next button is
 * looked for.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend } from '../../platform/db/memory';
import { newChannel } from '../../services/channels';
import { seedDocs, stored } from '../../services/chatTestKit';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import ModalChatRoom from './ModalChatRoom';

const ann = { id: 'a', firstName: 'Ann', profilePictureURL: 'http://pic/a' };
const bob = { id: 'b', firstName: 'Bob', profilePictureURL: 'http://pic/b' };

/**
 * Bob creates the seeded conversation and, unless sendBy says otherwise, sent its last message.
 * The blocked list defaults to empty.
 */
async function setup(options: { withChannel: boolean; sendBy?: string; blocked?: (typeof bob)[] }) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('a', { dbBackend });
  const channel = options.withChannel
    ? {
        ...newChannel({ creator: bob, other: ann, lastMessage: 'hi', now: 1 }),
        sendBy: options.sendBy ?? 'b',
      }
    : null;
  // The two badges start opposite, Ann's up and Bob's down, so that lowering hers and raising his
  // both show as a change. The blocked list is seeded here and again in the store below, as the
  // app holds it in both places.
  seedDocs(dbBackend, {
    'users/a': { ...ann, hasNotification: true },
    'users/b': { ...bob, hasNotification: false },
    'blockedUsers/a': { list: options.blocked ?? [] },
    ...(channel
      ? { 'channels/ab': channel, 'channels/ab/threads/m1': { content: 'hi', senderID: 'b', created: 1 } }
      : {}),
  });
  setPlatform(platform);
  setI18nConfig();
  const pressClose = jest.fn();
  const rendered = renderWithApp(<ModalChatRoom channel={channel} user={bob} pressClose={pressClose} />, {
    platform,
    state: { userData: { ...ann }, blockedUsers: options.blocked ?? [] },
  });
  return { ...rendered, dbBackend, pressClose };
}

/**
 * Offset 0 is the newest end of the thread; the content is five times the height of the view,
 * which leaves room to scroll to 800.
 */
const scrollEvent = (y: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y },
    contentSize: { width: 390, height: 3000 },
    layoutMeasurement: { width: 390, height: 600 },
  },
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Opens the options sheet, then presses the names in order. The flush between them matters because
 * the second sheet opens only after the first has answered; in choose('Block', 'Block') the first
 * name is the option and the second its confirmation.
 */
async function choose(...names: string[]) {
  fireEvent.press(screen.getByTestId('chat-room-options'));
  await flushAsync();
  for (const name of names) {
    press(name);
    await flushAsync();
  }
}

describe('ModalChatRoom', () => {
  it('opened without a conversation: the first message creates it and shows once stored; a second updates it', async () => {
    const { dbBackend, platform } = await setup({ withChannel: false });
    await flushAsync();
    expect(screen.queryAllByTestId(/message-/)).toHaveLength(0);
    // An empty composer cannot be sent.
    expect(screen.getByTestId('chat-send')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('chat-composer'), 'hello');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flushAsync(30);

    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByTestId('message-mine')).toBeTruthy();
    expect(screen.getByTestId('chat-composer').props.value).toBe('');
    // The first message also creates the conversation, with the sender as its creator.
    expect(stored(dbBackend, 'channels/ab')).toMatchObject({
      lastMessage: 'hello',
      sendBy: 'a',
      creator_id: 'a',
    });
    expect(stored(dbBackend, 'users/b')?.hasNotification).toBe(true);

    // Bob opens his conversations, which lowers his badge.
    await seedDb(platform).doc('users', 'b').update({ hasNotification: false });
    fireEvent.changeText(screen.getByTestId('chat-composer'), 'again');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flushAsync(30);
    expect(screen.getAllByTestId('message-mine')).toHaveLength(2);
    expect(stored(dbBackend, 'channels/ab')).toMatchObject({ lastMessage: 'again', creator_id: 'a' });
    // Ann also sent the previous message, so her second one leaves Bob's lowered badge down.
    expect(stored(dbBackend, 'users/b')?.hasNotification).toBe(false);
    // Both messages call for a notification, even though the second did not touch the badge.
    expect(platform.backend.callsTo('/sendNotification')).toHaveLength(2);
  });

  it('keeps the typed text when the send fails, and shows nothing as sent', async () => {
    const { dbBackend } = await setup({ withChannel: false });
    await flushAsync();
    // Makes the next commit fail, which is the one the send below relies on.
    dbBackend.failNextCommit('permission-denied');
    fireEvent.changeText(screen.getByTestId('chat-composer'), 'lost?');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flushAsync(30);
    expect(screen.getByTestId('chat-composer').props.value).toBe('lost?');
    expect(screen.queryAllByTestId(/message-/)).toHaveLength(0);
    // A failed first message must not leave an empty conversation behind.
    expect(stored(dbBackend, 'channels/ab')).toBeNull();
  });

  // The third value is the expected seen flag. Ann's badge starts up, so it ends as the opposite:
  // lowered when Bob sent last, still up when she did.
  it.each([
    ['the partner sent last', 'b', true],
    ['the viewer sent last', 'a', false],
  ])(
    'opened on a conversation where %s: shows the thread and runs the seen step',
    async (_l, sendBy, seen) => {
      const { dbBackend } = await setup({ withChannel: true, sendBy });
      await flushAsync(30);
      expect(screen.getByTestId('message-theirs')).toBeTruthy();
      expect(stored(dbBackend, 'channels/ab')?.seen).toBe(seen);
      expect(stored(dbBackend, 'users/a')?.hasNotification).toBe(!seen);
    },
  );

  it('offers the way back to the newest message once scrolled up', async () => {
    await setup({ withChannel: true });
    await flushAsync(30);
    expect(screen.queryByTestId('chat-to-newest')).toBeNull();
    // Scrolling 800 away from the newest end brings the button up; returning to 0 takes it away
    // again.
    fireEvent.scroll(screen.getByTestId('chat-thread'), scrollEvent(800));
    expect(screen.getByTestId('chat-to-newest')).toBeTruthy();
    fireEvent.scroll(screen.getByTestId('chat-thread'), scrollEvent(0));
    expect(screen.queryByTestId('chat-to-newest')).toBeNull();
  });

  it('reports the partner once, with the reason in English', async () => {
    const { dbBackend, platform } = await setup({ withChannel: true });
    await flushAsync();
    await choose('Report', 'Spam');
    expect(stored(dbBackend, 'channelReport/b')).toMatchObject({
      reason: 'Spam',
      channelId: 'ab',
      nbReport: 1,
    });
    // The alert carries the translated text, which ends in "!" although its key does not.
    expect(shownAlerts(platform).at(-1)?.title).toBe('Successfully reported!');

    await choose('Report', 'Other');
    expect(shownAlerts(platform).at(-1)?.title).toBe('A report is already in progress');
    // The second attempt changes nothing: the reason stays 'Spam', not 'Other', and the count
    // stays 1.
    expect(stored(dbBackend, 'channelReport/b')).toMatchObject({ reason: 'Spam', nbReport: 1 });
  });

  it('without a conversation, a report is stored with "" as its conversation', async () => {
    const { dbBackend } = await setup({ withChannel: false });
    await flushAsync();
    await choose('Report', 'Inappropriate Profile');
    expect(stored(dbBackend, 'channelReport/b')).toMatchObject({
      channelId: '',
      reason: 'Inappropriate Profile',
      userIdReported: 'b',
    });
  });

  it('block stores the partner, deletes the conversation (its messages stay) and closes', async () => {
    const { dbBackend, pressClose, store } = await setup({ withChannel: true });
    await flushAsync();
    await choose('Block', 'Block');
    // The block must reach both the stored list and the store.
    expect(stored(dbBackend, 'blockedUsers/a')?.list).toEqual([bob]);
    expect(store.getState().blockedUsers).toEqual([bob]);
    expect(stored(dbBackend, 'channels/ab')).toBeNull();
    // Deleting a document does not delete the documents beneath it, so the message outlives its
    // conversation.
    expect(stored(dbBackend, 'channels/ab/threads/m1')).not.toBeNull();
    expect(pressClose).toHaveBeenCalledTimes(1);
  });

  it('block of a partner already listed keeps the list and still deletes and closes', async () => {
    const { dbBackend, pressClose } = await setup({ withChannel: true, blocked: [bob] });
    await flushAsync();
    await choose('Block', 'Block');
    // Still one entry: blocking Bob again must not list him twice.
    expect(stored(dbBackend, 'blockedUsers/a')?.list).toEqual([bob]);
    expect(stored(dbBackend, 'channels/ab')).toBeNull();
    expect(pressClose).toHaveBeenCalled();
  });

  // The room was given null, and the conversation created by the first message does not change
  // that prop, so leave and block find nothing to delete and the room stays open.
  it('without a conversation, block stores the block and stays; leave does nothing, even after a first message', async () => {
    const { dbBackend, pressClose } = await setup({ withChannel: false });
    await flushAsync();
    fireEvent.changeText(screen.getByTestId('chat-composer'), 'hello');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flushAsync(30);

    await choose('Leave Chatroom', 'Leave');
    expect(stored(dbBackend, 'channels/ab')).not.toBeNull();
    await choose('Block', 'Block');
    expect(stored(dbBackend, 'blockedUsers/a')?.list).toEqual([bob]);
    expect(stored(dbBackend, 'channels/ab')).not.toBeNull();
    expect(pressClose).not.toHaveBeenCalled();
  });

  it('leave deletes the conversation and closes; a failed deletion shows its error and stays', async () => {
    const { dbBackend, pressClose, platform } = await setup({ withChannel: true });
    await flushAsync();
    // The message given here is the text the alert must show, since a failed deletion reports the
    // error's own words.
    dbBackend.failNextCommit('permission-denied', 'Missing or insufficient permissions.');
    await choose('Leave Chatroom', 'Leave');
    expect(shownAlerts(platform).at(-1)?.title).toContain('Missing or insufficient permissions.');
    expect(pressClose).not.toHaveBeenCalled();

    // Cancelling the confirmation must leave the conversation stored.
    await choose('Leave Chatroom', 'Cancel');
    expect(stored(dbBackend, 'channels/ab')).not.toBeNull();

    // The injected failure applied to one commit, so the same choice now succeeds.
    await choose('Leave Chatroom', 'Leave');
    expect(stored(dbBackend, 'channels/ab')).toBeNull();
    // Exactly one call in total proves that neither the failure nor the cancel closed the room.
    expect(pressClose).toHaveBeenCalledTimes(1);
  });
});
