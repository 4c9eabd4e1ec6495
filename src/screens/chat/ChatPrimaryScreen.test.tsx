/*
 * Drives the conversation list through a rendered screen on an in-memory database, and checks both
 * what is drawn and what is stored. Each case seeds its documents through `setup`, lets pending
 * work finish with `flushAsync`, then reads the result by test ID or from the props of the
 * FlatList. Layout, scroll and refresh events are simulated by calling those props directly, as no
 * native list is there to send them. The signed-in user is `me` throughout, so a row carries the
 * other person's name.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { updateBlockedUsers } from '../../app/store';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend } from '../../platform/db/memory';
import { newChannel } from '../../services/channels';
import { seedDocs, stored } from '../../services/chatTestKit';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import ChatPrimaryScreen from './ChatPrimaryScreen';

const me = { id: 'me', firstName: 'Me', profilePictureURL: 'http://pic/me' };
/**
 * The name falls back to the upper-cased id, so `person('b')` is found under the label "B". An
 * empty name that is passed in stays empty, since a default only replaces `undefined`.
 */
const person = (id: string, name = id.toUpperCase()) => ({
  id,
  firstName: name,
  profilePictureURL: `http://pic/${id}`,
});

/**
 * The platform is set globally as well as handed to the renderer, because the screen reaches it
 * through `getPlatform()`. Documents are seeded before the render, so the first read on mount
 * already finds them.
 */
async function setup(docs: Record<string, Record<string, unknown>>, blocked: { id: string }[] = []) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('me', { dbBackend });
  setPlatform(platform);
  setI18nConfig();
  seedDocs(dbBackend, { 'users/me': { ...me, hasNotification: true }, ...docs });
  const rendered = renderWithApp(<ChatPrimaryScreen />, {
    platform,
    state: {
      userData: { ...me },
      blockedUsers: blocked.map((b) => ({ ...person(b.id) })),
    },
  });
  return { ...rendered, dbBackend };
}

/** `count` conversations with partners p00, p01..., the newest first. */
function conversations(count: number) {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) {
    // Two digits keep the ids the same width, so the expected names can be written out as p00, p01
    // and so on.
    const id = `p${String(i).padStart(2, '0')}`;
    // Each conversation is one millisecond older than the one before: p00 is dated 100000 and p14
    // is dated 99986. The order of the list therefore follows the numbers in the ids.
    const c = newChannel({ creator: person(id), other: me, lastMessage: `m${i}`, now: 100_000 - i });
    docs[`channels/${c.id}`] = c;
  }
  return docs;
}

/**
 * The props of the list component are needed as well as its rows, since the cases below call its
 * handlers by hand.
 */
const list = () => screen.UNSAFE_getByType(FlatList);
/** The partners of the rows the list holds, drawn or not yet drawn. */
const listed = () => (list().props.data as { idPartner: string }[]).map((r) => r.idPartner);

describe('ChatPrimaryScreen', () => {
  it('marks rows unread, own-unseen and read, and leaves out rows it cannot draw or whose partner is blocked', async () => {
    // The five conversations are dated from 5000 down to 1000, which fixes the expected order as
    // B, C, D. E has no name to draw and F is in the blocked list, so neither gives a row.
    const fromB = newChannel({ creator: person('b'), other: me, lastMessage: 'hi from b', now: 5000 });
    // The viewer wrote this one. It is unseen too, but by the partner, so it must not be marked
    // unread.
    const fromMe = newChannel({ creator: me, other: person('c'), lastMessage: 'hi c', now: 4000 });
    const seen = {
      ...newChannel({ creator: person('d'), other: me, lastMessage: 'seen', now: 3000 }),
      seen: true,
    };
    const nameless = newChannel({ creator: person('e', ''), other: me, lastMessage: 'x', now: 2000 });
    const blocked = newChannel({ creator: person('f'), other: me, lastMessage: 'blocked', now: 1000 });
    await setup(
      Object.fromEntries([fromB, fromMe, seen, nameless, blocked].map((c) => [`channels/${c.id}`, c])),
      [{ id: 'f' }],
    );
    await flushAsync();

    expect(
      screen.getAllByTestId(/channel-row/).map((r) => [r.props.accessibilityLabel, r.props.testID]),
    ).toEqual([
      ['B', 'channel-row-unread'],
      ['C', 'channel-row'],
      ['D', 'channel-row'],
    ]);
    // Only D is stored as seen. C's row has no mark, because the partner has not yet read the
    // viewer's message.
    expect(screen.getAllByTestId('read-mark')).toHaveLength(1);
    expect(screen.queryByText('blocked')).toBeNull();
    expect(screen.queryByTestId('list-more')).toBeNull();
  });

  it('reads past conversations it cannot draw to the ones behind them, and ends without a spinner', async () => {
    // Partners without accounts: the rows come from the copies in the conversations. The newest 60 were
    // copied without a picture and are not drawn; the list must not wait for them at an endless spinner.
    const docs: Record<string, Record<string, unknown>> = {};
    // Partners 0 to 59 lose their picture and 60 to 62 keep it. As the dates fall with the index,
    // the three drawable conversations are the oldest and lie behind all the others.
    for (let i = 0; i < 63; i++) {
      const partner = { ...person(`p${i}`, `P${i}`), ...(i < 60 ? { profilePictureURL: '' } : {}) };
      const c = newChannel({ creator: partner, other: me, lastMessage: `m${i}`, now: 100_000 - i });
      docs[`channels/${c.id}`] = c;
    }
    await setup(docs);
    // A larger argument than elsewhere, as many pages are read one after another before the first
    // row can appear.
    await flushAsync(200);
    expect(screen.getAllByTestId(/channel-row/).map((r) => r.props.accessibilityLabel)).toEqual([
      'P60',
      'P61',
      'P62',
    ]);
    expect(screen.queryByTestId('list-more')).toBeNull();
  });

  it('a tap opens the room on the stored conversation, and its back button closes it', async () => {
    const c = newChannel({ creator: person('b'), other: me, lastMessage: 'hi', now: 5000 });
    // The message under `threads` gives the opened room something from the partner to draw, which
    // `message-theirs` then finds.
    const { dbBackend } = await setup({
      [`channels/${c.id}`]: c,
      [`channels/${c.id}/threads/m1`]: { content: 'hi', senderID: 'b', created: 1 },
    });
    await flushAsync();
    fireEvent.press(screen.getByRole('button', { name: 'B' }));
    await flushAsync(20);
    expect(screen.getByTestId('chat-room')).toBeTruthy();
    expect(screen.getByTestId('message-theirs')).toBeTruthy();
    // Opening the room is enough to mark it: the last sender is the partner and nothing has been
    // sent back.
    expect(stored(dbBackend, `channels/${c.id}`)?.seen).toBe(true);

    fireEvent.press(screen.getByTestId('chat-room-back'));
    await flushAsync();
    expect(screen.queryByTestId('chat-room')).toBeNull();
  });

  it('a long press offers to leave; "Leave" deletes the conversation (its messages stay) and empties the list', async () => {
    const c = newChannel({ creator: person('b'), other: me, lastMessage: 'hi', now: 5000 });
    const { dbBackend, platform } = await setup({
      [`channels/${c.id}`]: c,
      [`channels/${c.id}/threads/m1`]: { content: 'hi' },
    });
    await flushAsync();
    fireEvent(screen.getByRole('button', { name: 'B' }), 'longPress');
    expect(shownAlerts(platform)).toEqual([
      {
        title: 'Leave the chatroom',
        message: 'Do you really want to leave the chat ?',
        buttons: ['Cancel', 'Leave'],
      },
    ]);
    // The alert's buttons are rendered too, so this press runs the `onPress` that the screen gave
    // to "Leave".
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await flushAsync(20);
    expect(stored(dbBackend, `channels/${c.id}`)).toBeNull();
    expect(stored(dbBackend, `channels/${c.id}/threads/m1`)).not.toBeNull();
    expect(screen.queryAllByTestId(/channel-row/)).toHaveLength(0);
  });

  it('reads on by itself while its rows do not fill the screen, and stops once they do', async () => {
    await setup(conversations(35));
    await flushAsync();
    // The first page alone: 10 of the 35 conversations.
    expect(listed()).toHaveLength(10);
    // Ten short rows in a tall screen: no scroll can reach an end, so no end signal will come.
    act(() => list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } }));
    // Content of 600 in a list 800 high leaves 200 empty, so one more page is read and the rows go
    // from 10 to 20.
    act(() => list().props.onContentSizeChange(390, 600));
    await flushAsync();
    expect(listed()).toHaveLength(20);
    // Now 1200 exceeds 800. The list can be scrolled, so further pages wait for an end signal.
    act(() => list().props.onContentSizeChange(390, 1200));
    await flushAsync();
    expect(listed()).toHaveLength(20);
    // 15 conversations are still unread at this point, so the spinner stays in the footer.
    expect(screen.getByTestId('list-more')).toBeTruthy();
  });

  it('a pull to refresh listens to the first page again, with its indicator until it is shown', async () => {
    await setup(conversations(15));
    await flushAsync();
    await act(async () => {
      list().props.onEndReached();
      // Past the end-of-list wait.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    await flushAsync();
    // The first page of 10 and the remaining 5.
    expect(listed()).toHaveLength(15);

    // The promise is deliberately not awaited, so that the indicator can be checked while the
    // refresh is still running.
    act(() => {
      void list().props.refreshControl.props.onRefresh();
    });
    expect(list().props.refreshControl.props.refreshing).toBe(true);
    await flushAsync();
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    // The first page again; the page read after it is dropped.
    expect(listed()).toEqual(['p00', 'p01', 'p02', 'p03', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09']);
  });

  it("hides a partner's row at once when the partner is blocked elsewhere, as from a room's profile viewer", async () => {
    const { store } = await setup(conversations(5));
    await flushAsync();
    expect(listed()).toContain('p01');
    // Only the store changes here. The new `blockedUsers` prop makes the mounted screen start its
    // list again, with no press or refresh.
    act(() => {
      store.dispatch(updateBlockedUsers([person('p01')]));
    });
    await flushAsync();
    expect(listed()).toEqual(['p00', 'p02', 'p03', 'p04']);
  });

  it('cuts a long last message in its middle, keeping its start and end, and keeps an empty one as a line', async () => {
    // 231 characters: 13 at the start, 30 times 7 in the middle and 8 at the end.
    const long = `Start of it. ${'and on '.repeat(30)}The end.`;
    const c1 = newChannel({ creator: person('b'), other: me, lastMessage: long, now: 5000 });
    const c2 = newChannel({ creator: person('c'), other: me, lastMessage: '', now: 4000 });
    await setup({ [`channels/${c1.id}`]: c1, [`channels/${c2.id}`]: c2 });
    await flushAsync();
    const shown = screen.getByText(/^Start of it\./);
    const text = String(shown.props.children);
    expect(text).toMatch(/^Start of it\. .*….* The end\.$/);
    expect(text.length).toBeLessThan(long.length);
    const empty = screen.getByText('');
    const style = StyleSheet.flatten(empty.props.style);
    // A missing `lineHeight` turns into infinity, so the check fails instead of passing with
    // nothing to compare.
    expect(style.minHeight).toBeGreaterThanOrEqual(style.lineHeight ?? Number.POSITIVE_INFINITY);
  });
});
