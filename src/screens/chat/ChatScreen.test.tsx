/*
 * Checks the chat room shown as a screen of the stack, rendered with a test navigation and a list
 * row as its route parameter. The database is in memory, so a case can compare what the screen
 * shows with what opening, sending or leaving has stored. The setups differ only in whether the
 * partner's user document exists.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend } from '../../platform/db/memory';
import { newChannel } from '../../services/channels';
import { seedDocs, stored } from '../../services/chatTestKit';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { picturesIn } from '../../test/pictures';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import ChatScreen from './ChatScreen';
import type { ChannelRow } from './channelList';

const ann = { id: 'a', firstName: 'Ann', profilePictureURL: 'http://pic/a' };
const bob = { id: 'b', firstName: 'Bob', profilePictureURL: 'http://pic/b' };
/**
 * The screen receives a list row, not the stored conversation. `idUser`, `name` and `image`
 * describe the viewer, Ann, and the partner fields describe Bob. Bob sent last and `seen` is
 * false, so opening the screen has something to mark.
 */
const row: ChannelRow = {
  id: 'ab',
  msg: 'hi',
  lastMessageDate: 1,
  seen: false,
  sendBy: 'b',
  idUser: 'a',
  image: ann.profilePictureURL,
  name: 'Ann',
  idPartner: 'b',
  imagePartner: bob.profilePictureURL,
  namePartner: 'Bob',
};

async function setup(partnerExists: boolean) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('a', { dbBackend });
  setPlatform(platform);
  setI18nConfig();
  // The notification flags start as the opposite of what the sending case expects: Ann's goes from
  // true to false on opening, Bob's from false to true on sending. A step that did not run would
  // therefore show.
  seedDocs(dbBackend, {
    'users/a': { ...ann, hasNotification: true },
    ...(partnerExists ? { 'users/b': { ...bob, hasNotification: false } } : {}),
    'channels/ab': newChannel({ creator: bob, other: ann, lastMessage: 'hi', now: 1 }),
  });
  const navigation = createTestNavigation();
  const rendered = renderWithApp(
    <ChatScreen navigation={navigation} route={createTestRoute({ channel: row }, 'ChatScreen')} />,
    { platform, state: { userData: { ...ann } } },
  );
  return { ...rendered, dbBackend, navigation };
}

describe('ChatScreen', () => {
  it('a partner who no longer exists gets the "User deleted" alert, whose "Ok" goes back', async () => {
    const { platform, navigation } = await setup(false);
    await flushAsync();
    expect(shownAlerts(platform)).toEqual([
      { title: 'User deleted', message: 'This user no longer exists', buttons: ['Ok'] },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('runs the seen step, sends through the older fields and shows the message once stored', async () => {
    const { dbBackend, platform } = await setup(true);
    await flushAsync();
    expect(stored(dbBackend, 'channels/ab')?.seen).toBe(true);
    expect(stored(dbBackend, 'users/a')?.hasNotification).toBe(false);

    fireEvent.changeText(screen.getByTestId('chat-composer'), 'old way');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flushAsync(30);
    expect(screen.getByText('old way')).toBeTruthy();
    // This way of sending puts the text into `lastMessageText` and leaves `lastMessage` at "hi".
    // It also sets `seen` back to false, after opening the screen had made it true.
    expect(stored(dbBackend, 'channels/ab')).toMatchObject({
      lastMessage: 'hi',
      lastMessageText: 'old way',
      seen: false,
    });
    expect(stored(dbBackend, 'users/b')?.hasNotification).toBe(true);
    expect(platform.backend.callsTo('/sendNotification')).toHaveLength(1);
  });

  it('its sheets read in English as fixed texts, and leave goes back', async () => {
    const { dbBackend, navigation } = await setup(true);
    await flushAsync();
    fireEvent.press(screen.getByTestId('chat-room-options'));
    await flushAsync();
    // The header button already carries this label, so the second match comes from the opened
    // sheet.
    expect(screen.getAllByLabelText('Chatroom Options')).toHaveLength(2);
    // The leading space belongs to the label the screen passes in, and the query by name has to
    // include it.
    fireEvent.press(screen.getByRole('button', { name: ' Leave Chatroom' }));
    await flushAsync();
    // Choosing the entry only asks for confirmation; this second press is what deletes the
    // conversation.
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await flushAsync();
    expect(stored(dbBackend, 'channels/ab')).toBeNull();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("shows the partner's picture as the conversation holds it in the header", async () => {
    await setup(true);
    await flushAsync();
    // The header may hold more than one picture, so all sources are collected and the partner's
    // only has to be among them.
    const sources = picturesIn(screen.getByTestId('chat-room-partner')).map((p) => p.source);
    expect(sources).toContainEqual({ uri: row.imagePartner });
  });
});
