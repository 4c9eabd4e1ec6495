/*
 * Checks two layout rules of the message thread: a short thread stands at the top of the screen,
 * and an empty message keeps its height. `openThread` stores a conversation with the given texts
 * and renders the thread on it.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend } from '../../platform/db/memory';
import { newChannel } from '../../services/channels';
import { seedDocs } from '../../services/chatTestKit';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import Chats from './Chats';

const ann = { id: 'a', firstName: 'Ann', profilePictureURL: 'http://pic/a' };
const bob = { id: 'b', firstName: 'Bob', profilePictureURL: 'http://pic/b' };

/** A room of Ann's on a conversation holding `texts`, the first the oldest. */
async function openThread(texts: string[]) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('a', { dbBackend });
  const channel = { ...newChannel({ creator: ann, other: bob, lastMessage: 'hi', now: 1 }), sendBy: 'a' };
  // The index gives both the id and the time, so `m0` at 1000 is the oldest and `m1` at 1001
  // follows. Even messages are Ann's and odd ones Bob's.
  seedDocs(dbBackend, {
    'channels/ab': channel,
    ...Object.fromEntries(
      texts.map((content, i) => [
        `channels/ab/threads/m${i}`,
        { content, senderID: i % 2 ? 'b' : 'a', created: 1000 + i },
      ]),
    ),
  });
  setPlatform(platform);
  setI18nConfig();
  renderWithApp(<Chats channel={channel} channelId="ab" user={bob} me={ann} />, {
    platform,
    state: { userData: { ...ann } },
  });
  await flushAsync();
}

/**
 * The fallback to an empty object makes a missing style fail the comparison instead of raising an
 * error.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.contentContainerStyle ?? {}) as Record<string, unknown>;

describe('Chats', () => {
  // The same style is expected for each count, so the layout may not depend on how many messages
  // there are.
  it.each([1, 7, 8, 30])(
    'stands a thread of %d messages at the top for as long as it is short',
    async (count) => {
      await openThread(Array.from({ length: count }, (_, i) => `message ${i}`));
      // The data is counted rather than the rows, since a FlatList need not draw all 30 at once.
      expect(screen.getByTestId('chat-thread').props.data).toHaveLength(count);
      // The list is inverted: the end of its content is the top of the screen.
      expect(styleOf('chat-thread')).toMatchObject({ flexGrow: 1, justifyContent: 'flex-end' });
    },
  );

  it('keeps an empty message as one empty line in its bubble', async () => {
    await openThread(['before', '', 'after']);
    // The empty message is the middle one of three, so index 1 finds it in either direction of the
    // list.
    const empty = screen.getAllByTestId(/^message-/)[1];
    const [text] = empty.findAll((node: { props: Record<string, unknown> }) => node.props.children === '');
    const style = StyleSheet.flatten(text.props.style);
    expect(style.minHeight).toBeGreaterThanOrEqual(style.lineHeight ?? Number.POSITIVE_INFINITY);
  });
});
