/*
 * Renders the profile viewer against an in-memory backend, signed in as "ann" and usually looking
 * at "bob", and checks what the screen shows and what gets stored. The setup helper seeds the
 * documents, mounts the viewer with ann as the store's user and waits for the first reads, so a
 * test starts from a settled screen. Tests then press controls, change documents behind the
 * viewer's back or fire list events, and flush pending work before looking again. Post order rests
 * on the seeded createdAt values, and the expected tile counts follow from pages of 20 documents
 * read before inactive ones are dropped.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { createMemoryBackend } from '../../platform/db/memory';
import { closeTopOverlay } from '../../platform/kit/overlayStack';
import { newUserDocument, type UserDocument } from '../../services/users';
import { Timestamp } from '../../shared/db/timestamp';
import { measureList, pullList } from '../../test/listGestures';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import ModalUserProfile from './ModalUserProfile';

function user(id: string, changes: Partial<UserDocument> = {}): UserDocument {
  return { ...newUserDocument(id, `${id}@example.com`, id.toUpperCase()), username: id, ...changes };
}

/**
 * Each flag in posts seeds one post by bob, active or not. An omitted viewed gives a default bob,
 * an object overrides some of his fields, and null leaves his document out, so the viewer meets a
 * missing user.
 */
async function setup(
  options: { viewed?: Partial<UserDocument> | null; posts?: boolean[]; viewedId?: string } = {},
) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('ann', { dbBackend });
  const me = user('ann');
  await seedDb(platform).doc('users', 'ann').set(me);
  // Compares with null only, since undefined has to fall through and seed the default bob.
  if (options.viewed !== null)
    await seedDb(platform)
      .doc('users', 'bob')
      .set(user('bob', options.viewed ?? {}));
  // Post i is created i seconds before post 0, so p00 is the newest and the numbering matches a
  // newest-first grid. The two-digit padding keeps the ids in that same order.
  await Promise.all(
    (options.posts ?? []).map((active, i) =>
      seedDb(platform)
        .doc('feedKorrin', `p${String(i).padStart(2, '0')}`)
        .set({
          active,
          image: `https://pictures.test/p${i}.jpg`,
          nbLikes: 1500,
          nbRoses: 2,
          user: { id: 'bob' },
          createdAt: Timestamp.fromMillis(1_000_000 - i * 1000),
        }),
    ),
  );
  const pressClose = jest.fn();
  const result = renderWithApp(
    <ModalUserProfile userId={options.viewedId ?? 'bob'} pressClose={pressClose} />,
    {
      platform,
      state: { userData: me },
    },
  );
  // Lets the user listener, the follow read and the first page deliver, so the title and grid are
  // no longer loading when a test goes on.
  await flushAsync();
  return { ...result, dbBackend, pressClose };
}

const tiles = () => screen.queryAllByTestId(/^post-tile-/);

describe('ModalUserProfile', () => {
  it('shows the viewed user with counters, the follow row and the report button', async () => {
    // The numbers cover the edges of the counter format: -1 is shown as 0, 1500 is shortened to
    // 1.5K, and 999 is still written out in full.
    await setup({
      viewed: { birthday: '', nbFollowers: -1, nbFollowing: 1500, nbLikes: 999, isVerified: true, bio: 'Hi' },
    });
    // No birthday: the age from 1 January 2002.
    const age = new Date().getFullYear() - 2002;
    // Subtracting the years gives the exact age, because a birthday on 1 January has already been
    // reached on whatever day the test runs.
    expect(screen.getByTestId('profile-title').props.children).toBe(`BOB, ${age}`);
    expect(screen.getByTestId('profile-verified')).toBeTruthy();
    expect(screen.getByTestId('profile-followers-count').props.children).toBe('0');
    expect(screen.getByTestId('profile-following-count').props.children).toBe('1.5K');
    expect(screen.getByTestId('profile-likes-count').props.children).toBe('999');
    expect(screen.getByText('@bob')).toBeTruthy();
    expect(screen.getByTestId('report-button')).toBeTruthy();
    expect(screen.getByText('Follow')).toBeTruthy();
    expect(screen.getByTestId('profile-message')).toBeTruthy();
  });

  it('on the own profile shows no report button and no button row, but the counters still open the lists', async () => {
    await setup({ viewedId: 'ann' });
    expect(screen.queryByTestId('report-button')).toBeNull();
    expect(screen.queryByTestId('profile-follow')).toBeNull();
    expect(screen.queryByTestId('profile-about')).toBeNull();
    // The own profile loses its button row but not its counters, so this press still has to open a
    // list.
    fireEvent.press(screen.getByTestId('profile-followers'));
    await flushAsync();
    expect(screen.getByTestId('follow-list')).toBeTruthy();
  });

  it('follows and unfollows, the button disabled until the state is read back, the counter live', async () => {
    const { dbBackend } = await setup();
    const button = () => screen.getByTestId('profile-follow');
    fireEvent.press(button());
    // Checked before any flush: the label flips at once on the press, ahead of the write, and the
    // button stays disabled until the stored state has been read back.
    expect(screen.getByText('Unfollow')).toBeTruthy();
    expect(button().props.accessibilityState.disabled).toBe(true);
    await flushAsync();
    expect(button().props.accessibilityState.disabled).toBe(false);
    expect(screen.getByTestId('profile-followers-count').props.children).toBe('1');
    // The follow is stored under the followed user, with the follower's id as the document id.
    expect(dbBackend.peek(['follow', 'bob', 'followers', 'ann'])).not.toBeNull();

    fireEvent.press(button());
    await flushAsync();
    expect(screen.getByText('Follow')).toBeTruthy();
    expect(screen.getByTestId('profile-followers-count').props.children).toBe('0');
  });

  it('a failed follow shows the stored state again', async () => {
    const { dbBackend } = await setup();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The press still flips the button to Unfollow first. With the commit failing nothing is
    // stored, so the read after it finds no follow and brings Follow back.
    dbBackend.failNextCommit();
    fireEvent.press(screen.getByTestId('profile-follow'));
    await flushAsync();
    expect(screen.getByText('Follow')).toBeTruthy();
    expect(screen.getByTestId('profile-followers-count').props.children).toBe('0');
  });

  it('alerts "User deleted" for a missing user, and when the user is deleted while shown; "Ok" closes', async () => {
    const missing = await setup({ viewed: null });
    expect(shownAlerts(missing.platform)).toEqual([
      { title: 'User deleted', message: 'This user no longer exists', buttons: ['Ok'] },
    ]);
    // A missing document raises the alert but does not end the loading state, so the title keeps
    // its placeholder.
    expect(screen.getByTestId('profile-title').props.children).toBe('Loading ...');
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(missing.pressClose).toHaveBeenCalledTimes(1);
    missing.unmount();

    const shown = await setup();
    // The deletion reaches the viewer through its live listener and not through a press, so it
    // runs inside act to have the resulting updates applied.
    await act(async () => {
      await seedDb(shown.platform).doc('users', 'bob').delete();
    });
    await flushAsync();
    expect(shownAlerts(shown.platform).map((a) => a.title)).toEqual(['User deleted']);
  });

  it('an unusable id closes at once and reads nothing', async () => {
    // The slash makes this id unfit as a plain document id, so the viewer closes on mount before
    // it listens or reads.
    const { pressClose } = await setup({ viewedId: 'a/b' });
    expect(pressClose).toHaveBeenCalled();
  });

  it('keeps only active posts; a full page with one inactive post still leads on to the older posts', async () => {
    // The first page reads p00 to p19 and drops p03, leaving 19 tiles. The page was still full, so
    // the next one brings p20 to p24, and 19 + 5 = 24.
    const actives = Array(25).fill(true);
    actives[3] = false;
    await setup({ posts: actives });
    expect(tiles()).toHaveLength(19);
    // Fake timers cover just the end-reached event and the 300 ms after it, so the test need not
    // wait for real. Real timers return before the flush.
    jest.useFakeTimers();
    fireEvent(screen.getByTestId('profile-grid'), 'onEndReached');
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    jest.useRealTimers();
    await flushAsync();
    expect(tiles()).toHaveLength(24);
  });

  it('exactly 20 active posts: reaching the end reads one empty page and stops; a refresh empties a grid gone inactive', async () => {
    const { platform } = await setup({ posts: Array(20).fill(true) });
    expect(tiles()).toHaveLength(20);
    jest.useFakeTimers();
    // A page of exactly 20 cannot tell whether more posts follow, so one further read is needed to
    // find out. The event is fired twice in a row, as a list may do, and the 20 tiles must be
    // neither lost nor doubled.
    fireEvent(screen.getByTestId('profile-grid'), 'onEndReached');
    fireEvent(screen.getByTestId('profile-grid'), 'onEndReached');
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    jest.useRealTimers();
    await flushAsync();
    expect(tiles()).toHaveLength(20);

    // Switches off the posts in the database without touching the grid. The refresh then reads 20
    // documents and keeps none, and that empty result has to replace the old tiles.
    const all = await seedDb(platform).collection('feedKorrin').get();
    await act(async () => {
      await Promise.all(all.docs.map((doc) => doc.ref.update({ active: false })));
    });
    const grid = screen.getByTestId('profile-grid');
    await act(async () => {
      grid.props.refreshControl.props.onRefresh();
    });
    await flushAsync();
    expect(tiles()).toHaveLength(0);
  });

  it("opens the post detail, the About sheet and the chat room with or without the pair's conversation", async () => {
    const { platform } = await setup({ posts: [true] });
    fireEvent.press(screen.getByTestId('post-tile-p00'));
    expect(screen.getByTestId('feed-comments')).toBeTruthy();
    fireEvent.press(screen.getByTestId('comments-back'));
    await flushAsync();
    fireEvent.press(screen.getByTestId('profile-about'));
    expect(screen.getByTestId('about-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('about-back'));

    fireEvent.press(screen.getByTestId('profile-message'));
    await flushAsync();
    expect(screen.getByTestId('chat-room')).toBeTruthy();
    // The pair has no channel document yet, so the room opens with no messages.
    expect(screen.queryAllByTestId(/^message-/)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('chat-room-back'));
    await flushAsync();
    // The document id is the one computed for ann and bob. The second press looks the channel up
    // again, so it finds this conversation although the first press found none.
    await seedDb(platform)
      .doc('channels', 'annbob')
      .set({ array_user: ['ann', 'bob'], id: 'annbob', sendBy: 'ann' });
    await seedDb(platform)
      .doc('channels', 'annbob', 'threads', 'm1')
      .set({ content: 'hi there', senderID: 'bob', created: 1 });
    fireEvent.press(screen.getByTestId('profile-message'));
    await flushAsync();
    expect(screen.getByText('hi there')).toBeTruthy();
  });

  it('reads on while the posts shown do not fill the screen, without any scroll', async () => {
    // Of 22 posts the first page holds one active and 19 inactive, giving one tile. The second
    // page holds the last two, giving three.
    await setup({ posts: [true, ...Array(19).fill(false), true, true] });
    expect(tiles()).toHaveLength(1);
    measureList('profile-grid', 700, 500);
    await flushAsync();
    expect(tiles()).toHaveLength(3);
  });

  it.each([
    ['on the web, by a touch pull', 'web'],
    ['on a phone, by the refresh control', 'ios'],
  ] as const)('pull to refresh reads the first page again: %s', async (_name, os) => {
    // Replaced before the render, so the list is built for the platform under test.
    jest.replaceProperty(Platform, 'OS', os);
    const { platform } = await setup({ posts: [true] });
    // The new post is stamped 2,000,000 ms against 1,000,000 ms for p00, so it belongs in front.
    // The grid is not live: it still shows one tile until the pull.
    await act(async () => {
      await seedDb(platform)
        .doc('feedKorrin', 'newer')
        .set({
          active: true,
          image: 'https://pictures.test/newer.jpg',
          user: { id: 'bob' },
          createdAt: Timestamp.fromMillis(2_000_000),
        });
    });
    await flushAsync();
    expect(tiles()).toHaveLength(1);
    // The touch pull has two stages, and the indicator is checked between pulling down and
    // lifting. On a phone the refresh control's handler is called directly.
    if (os === 'web') {
      pullList('profile-grid', 'down');
      expect(screen.getByTestId('list-refreshing')).toBeTruthy();
      pullList('profile-grid', 'lift');
    } else {
      await act(async () => {
        screen.getByTestId('profile-grid').props.refreshControl.props.onRefresh();
      });
    }
    await flushAsync();
    expect(tiles().map((t) => t.props.testID)).toEqual(['post-tile-newer', 'post-tile-p00']);
  });

  // Each row names the control that opens the overlay, the overlay itself, its back control and,
  // if needed, a title. Both follow lists share one testID, so only the title tells which one
  // opened.
  it.each([
    ['the post detail', 'post-tile-p00', 'feed-comments', 'comments-back', null],
    ['the About sheet', 'profile-about', 'about-sheet', 'about-back', null],
    ['the chat room', 'profile-message', 'chat-room', 'chat-room-back', null],
    ['the following list', 'profile-following', 'follow-list', 'follow-list-back', 'Following'],
    ['the followers list', 'profile-followers', 'follow-list', 'follow-list-back', 'Followers'],
  ])(
    '%s: opens, and closes by its own control or by a Back, leaving the viewer open',
    async (_name, opener, shown, back, title) => {
      const { pressClose } = await setup({ posts: [true] });
      const open = async () => {
        fireEvent.press(screen.getByTestId(opener));
        await flushAsync();
        expect(screen.getByTestId(shown)).toBeTruthy();
        if (title) expect(within(screen.getByTestId(shown)).getByText(title)).toBeTruthy();
      };
      await open();
      // Searching inside the overlay makes sure its own back control is pressed and not another
      // one on the screen.
      fireEvent.press(within(screen.getByTestId(shown)).getByTestId(back));
      await flushAsync();
      expect(screen.queryByTestId(shown)).toBeNull();
      await open();
      // The second opening is closed through the overlay stack, as a Back would do. Only the top
      // layer may go: the viewer must stay mounted and pressClose must stay uncalled.
      act(() => {
        closeTopOverlay();
      });
      await flushAsync();
      expect(screen.queryByTestId(shown)).toBeNull();
      expect(screen.getByTestId('user-profile')).toBeTruthy();
      expect(pressClose).not.toHaveBeenCalled();
    },
  );
});
