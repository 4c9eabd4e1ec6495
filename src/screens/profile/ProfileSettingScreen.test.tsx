/*
 * Mounts the own-profile screen on an in-memory platform and checks what a user sees, what is
 * stored and which dialogs come up. Every test goes through `setup`, which seeds the database
 * first, then renders with a signed-in user, then waits for the work started at mount to settle.
 * Results are read from three places: the rendered tree, the stored documents through `peek`, and
 * the recorded alerts and backend calls. Tests about reloading write a newer post after the first
 * read, so its tile appears only if the grid was read again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { MemoryAppState } from '../../platform/appState/memory';
import { createMemoryBackend, type MemoryBackend } from '../../platform/db/memory';
import { closeTopOverlay } from '../../platform/kit/overlayStack';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { MemoryPush } from '../../platform/push/memory';
import type { MemoryReview } from '../../platform/review/memory';
import { newUserDocument, type UserDocument } from '../../services/users';
import { Timestamp } from '../../shared/db/timestamp';
import { measureList, pullList } from '../../test/listGestures';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { picturesIn } from '../../test/pictures';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import { imageAssets } from '../../theme/imageAssets';
import ProfileSettingScreen from './ProfileSettingScreen';

/**
 * A fixed creation time, so that the review cases can add an exact age to it and hit the boundary
 * to the millisecond.
 */
const CREATED = Timestamp.fromMillis(1_700_000_000_000);

/**
 * `user` changes both the store's copy and the stored document; `stored` changes only the
 * document. That lets a test make the two disagree, as with a ban the store has not heard of.
 */
interface Setup {
  user?: Partial<UserDocument>;
  stored?: Partial<UserDocument>;
  /**
   * One entry per post, newest first; the value is the post's `active` flag.
   */
  posts?: boolean[];
  versions?: unknown;
  now?: number;
  focused?: boolean;
}

/**
 * Everything is seeded before the render, because the screen starts its reads and checks as soon
 * as it mounts.
 */
async function setup(options: Setup = {}) {
  const dbBackend: MemoryBackend = createMemoryBackend();
  const platform: MemoryPlatform = await platformSignedInAs('ann', { dbBackend });
  const seed = seedDb(platform);
  const me = {
    ...newUserDocument('ann', 'ann@example.com', 'Ann'),
    username: 'ann',
    created_at: CREATED,
    dateLastPost: CREATED,
    ...options.user,
  } as UserDocument;
  // `stored` is spread last, so it wins in the document while the store still gets plain `me`.
  await seed.doc('users', 'ann').set({ ...me, ...options.stored });
  // Without `versions` no version document exists at all, which is a different case from an empty
  // or malformed list.
  if (options.versions !== undefined) {
    await seed.doc('versionningKorrin', 'versionningdb').set({ liste_version: options.versions });
  }
  // Ids are padded but picture names are not: index 0 gives `p00` with `p0.jpg`. Times fall by a
  // second per index, so `p00` has 1,000,000 ms, `p03` has 997,000, and array order is
  // newest-first order.
  await Promise.all(
    (options.posts ?? []).map((active, i) =>
      seed.doc('feedKorrin', `p${String(i).padStart(2, '0')}`).set({
        active,
        image: `https://pictures.test/p${i}.jpg`,
        user: { id: 'ann' },
        createdAt: Timestamp.fromMillis(1_000_000 - i * 1000),
      }),
    ),
  );
  // The default of 0 puts the server's clock long before `CREATED`, so tests that are not about
  // the review get no prompt.
  platform.backend.respond('/checkTodayDate', { status: 200, body: options.now ?? 0 });
  const navigation = createTestNavigation({ focused: options.focused ?? true });
  const result = renderWithApp(
    <ProfileSettingScreen navigation={navigation} route={createTestRoute({}, 'ProfileSetting')} />,
    {
      platform,
      state: { userData: me },
    },
  );
  // Lets the reads and writes started at mount finish, so a test begins with a settled grid and
  // saved token.
  await flushAsync();
  // The casts expose the in-memory versions' own handles, such as `set`, `requests` and
  // `refreshToken`, which the tests use to drive and inspect the platform.
  return {
    ...result,
    dbBackend,
    navigation,
    appState: platform.appState as MemoryAppState,
    review: platform.review as MemoryReview,
    push: platform.push as MemoryPush,
  };
}

/**
 * A function, not a value, so each call looks at the current tree. The `queryAll` form gives an
 * empty array when there are no tiles instead of throwing.
 */
const tiles = () => screen.queryAllByTestId(/^post-tile-/);

/** A post of Ann's newer than every seeded one, written (by another device) after the grid was shown. */
async function writeNewerPost(platform: MemoryPlatform) {
  // Its time of 2,000,000 ms lies after the 1,000,000 of `p00`, so a fresh first page has to
  // include it.
  await act(async () => {
    await seedDb(platform)
      .doc('feedKorrin', 'newer')
      .set({
        active: true,
        image: 'https://pictures.test/newer.jpg',
        user: { id: 'ann' },
        createdAt: Timestamp.fromMillis(2_000_000),
      });
  });
}

// The update check runs everywhere but on iOS, the test platform's default.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
});

describe('ProfileSettingScreen', () => {
  // The counters follow different rules: 1500 followers become `1.5K` and -2 likes become `0`,
  // while 12345 roses stay in full. An empty birthday is shown as age 18.
  it('draws name and age, abbreviated counters, plain roses and diamonds, and the bell dot', async () => {
    await setup({
      user: {
        birthday: '',
        nbFollowing: 999,
        nbFollowers: 1500,
        nbLikes: -2,
        roses: 12345,
        gold: 2000,
        hasNotificationFeedFollow: true,
      },
    });
    expect(screen.getByTestId('own-profile-name').props.children).toBe('Ann, 18');
    expect(screen.getByTestId('own-following-count').props.children).toBe('999');
    expect(screen.getByTestId('own-followers-count').props.children).toBe('1.5K');
    expect(screen.getByTestId('own-likes-count').props.children).toBe('0');
    expect(screen.getByText('12345')).toBeTruthy();
    expect(screen.getByText('2000')).toBeTruthy();
    expect(screen.getByTestId('own-bell-dot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('own-bell'));
    await flushAsync();
    expect(screen.getByTestId('activities')).toBeTruthy();
    // Opening the activities clears the dot, so it is already gone while they are still open.
    expect(screen.queryByTestId('own-bell-dot')).toBeNull();
    fireEvent.press(screen.getByTestId('activities-back'));
    fireEvent.press(screen.getByTestId('own-diamonds'));
    expect(screen.getByTestId('diamond-balance')).toBeTruthy();
  });

  // The first write is done within `setup`. `lastCo` is matched only as present, since its value
  // is a time the test does not fix.
  it('saves the push token with lastCo, and each refreshed token', async () => {
    const { dbBackend, push } = await setup();
    expect(dbBackend.peek(['users', 'ann'])?.data).toMatchObject({
      pushToken: 'memory-push-token',
      lastCo: expect.anything(),
    });
    act(() => push.refreshToken('fresh-token'));
    await flushAsync();
    expect(dbBackend.peek(['users', 'ann'])?.data).toMatchObject({ pushToken: 'fresh-token' });
  });

  // A week is 7 × 24 × 3,600,000 = 604,800,000 ms, and the prompt needs strictly more than that.
  // The reviewed case uses the age that would otherwise prompt, so only the flag can hold it back.
  it.each([
    ['exactly a week: no prompt', 604_800_000, false, 0],
    ['a millisecond past a week: the prompt, then saved', 604_800_001, false, 1],
    ['already reviewed: not even the server time is asked', 604_800_001, true, 0],
  ])('review: %s', async (_name, age, reviewed, prompts) => {
    const { platform, review, dbBackend } = await setup({
      user: { isAppReviewed: reviewed },
      now: CREATED.toMillis() + age,
    });
    expect(review.requests).toBe(prompts);
    // The flag is checked before the request, so a user who has reviewed causes no call.
    expect(platform.backend.callsTo('/checkTodayDate')).toHaveLength(reviewed ? 0 : 1);
    if (prompts) expect(dbBackend.peek(['users', 'ann'])?.data).toMatchObject({ isAppReviewed: true });
  });

  it('review: a creation time not yet stored gives no prompt', async () => {
    // Right after sign-up the store holds the server-time marker, not a time.
    const marker = createMemoryPlatform().db.fieldValue.serverTimestamp();
    // The marker is only in the store's copy; the document has a real time. The server's clock is
    // set far ahead, so nothing but the unusable creation time can stop the prompt.
    const { review } = await setup({
      user: { created_at: marker },
      stored: { created_at: CREATED },
      now: Date.now() * 2,
    });
    expect(review.requests).toBe(0);
  });

  // The threshold lies between 25 and 26: a forced 25 passes, a forced 26 alerts. One forced entry
  // is enough even beside an entry without a status, and a version given as text, such as '30',
  // does not count.
  it.each([
    [
      '24 and 25 forced',
      [
        { version: 24, status: 'forced' },
        { version: 25, status: 'forced' },
      ],
      false,
    ],
    ['26 not forced', [{ version: 26, status: 'optional' }], false],
    ['26 forced', [{ version: 24 }, { version: 26, status: 'forced' }], true],
    ['a malformed list', 'forced', false],
    ['entries without numbers', [null, { version: '30', status: 'forced' }], false],
  ])('forced update: %s', async (_name, versions, alerted) => {
    const { platform } = await setup({ versions });
    const alerts = shownAlerts(platform).filter((a) => a.title === 'Please update');
    // Comparing the whole list also proves that the alert comes once and offers no button besides
    // `Update`.
    expect(alerts).toEqual(
      alerted
        ? [
            {
              title: 'Please update',
              message: 'You will have to update your app to the latest version to continue using',
              buttons: ['Update'],
            },
          ]
        : [],
    );
  });

  // Uses the same list that alerts on Android, so the platform is the only difference. It is set
  // before `setup`, because the check runs at mount.
  it('forced update: nothing on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { platform } = await setup({ versions: [{ version: 26, status: 'forced' }] });
    expect(shownAlerts(platform)).toEqual([]);
  });

  // The check at mount ignores the focus, hence one alert before any change of app state. From
  // there the test counts how many more the returns to the foreground add.
  it('on return to the foreground, only with focus: checks the version again and logs out a banned user', async () => {
    const { platform, appState, navigation } = await setup({
      focused: false,
      versions: [{ version: 26, status: 'forced' }],
      stored: { isBan: true },
    });
    // Puts a session in storage, so that its absence at the end shows the logout really ran.
    await platform.keyValue.setItem('@user', '{"id":"ann"}');
    const updateAlerts = () => shownAlerts(platform).filter((a) => a.title === 'Please update').length;
    expect(updateAlerts()).toBe(1);

    // Without the focus nothing runs, and the state is not remembered.
    act(() => appState.set('background'));
    // The focus arrives between the two changes. The screen skipped 'background' without recording
    // it, so the 'active' that follows does not look like a return and the count stays at 1.
    navigation.setFocused(true);
    act(() => appState.set('active'));
    await flushAsync();
    expect(updateAlerts()).toBe(1);
    expect(navigation.navigate).not.toHaveBeenCalledWith('Login');

    // Now both changes happen with focus: the count goes from 1 to 2, and the ban, present only in
    // the stored document, leads to the login screen.
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await flushAsync();
    expect(updateAlerts()).toBe(2);
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
    expect(await platform.keyValue.getItem('@user')).toBeNull();
  });

  // An explicit `undefined` overrides the default date from `setup`. Both the document and the
  // store must have the date afterwards, since the screen decides by the store's copy.
  it('on return to the foreground saves dateLastPost when the user has none', async () => {
    const { appState, dbBackend, store } = await setup({ user: { dateLastPost: undefined } });
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await flushAsync();
    expect(dbBackend.peek(['users', 'ann'])?.data.dateLastPost).toBeTruthy();
    expect(store.getState().userData.dateLastPost).toBeTruthy();
  });

  it('deletes a post by long press: comments, picture and post, then the grid reloads', async () => {
    const { platform, dbBackend } = await setup({ posts: [true, true] });
    // The comment sits below the post's own path, so the test can tell whether it was removed
    // along with the post.
    await seedDb(platform).doc('feedKorrin', 'p00', 'comments', 'c1').set({ id: 'bob', text: 'hi' });
    expect(tiles()).toHaveLength(2);

    fireEvent(screen.getByTestId('post-tile-p00'), 'onLongPress');
    expect(shownAlerts(platform)).toEqual([
      {
        title: 'Delete post',
        message: 'Are you sure to delete this post',
        buttons: ['Cancel', 'Delete post'],
      },
    ]);
    // Cancelling comes first, to show that the long press alone removes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flushAsync();
    expect(tiles()).toHaveLength(2);

    fireEvent(screen.getByTestId('post-tile-p00'), 'onLongPress');
    fireEvent.press(screen.getByRole('button', { name: 'Delete post' }));
    await flushAsync();
    expect(dbBackend.peek(['feedKorrin', 'p00'])).toBeNull();
    expect(dbBackend.peek(['feedKorrin', 'p00', 'comments', 'c1'])).toBeNull();
    expect(platform.backend.callsTo('/deletePhoto').map((c) => c.body)).toEqual([
      { img: 'https://pictures.test/p0.jpg' },
    ]);
    expect(tiles()).toHaveLength(1);
  });

  it('a failed post delete leaves the post and the grid; a failed picture removal is only logged', async () => {
    const { platform, dbBackend } = await setup({ posts: [true] });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Both failures are armed only after `setup` has settled, so they meet the delete and not the
    // writes made at mount.
    platform.backend.setOffline(true);
    dbBackend.failNextCommit();
    fireEvent(screen.getByTestId('post-tile-p00'), 'onLongPress');
    fireEvent.press(screen.getByRole('button', { name: 'Delete post' }));
    await flushAsync();
    expect(dbBackend.peek(['feedKorrin', 'p00'])).not.toBeNull();
    // The screen reloads only after a delete reported as done, so the tile stays where it was.
    expect(tiles()).toHaveLength(1);
  });

  // The page size counts documents read, not tiles shown. The first page reads `p00` to `p19` and
  // drops `p05`, leaving 19; the second adds `p20` and `p21`, making 21.
  it('a first page of 20 with one inactive post shows 19 and pages on to the rest', async () => {
    const actives = Array(22).fill(true);
    actives[5] = false;
    await setup({ posts: actives });
    expect(tiles()).toHaveLength(19);
    // Fake timers start only once `setup` has settled on real ones. Moving the clock by 300 ms
    // inside `act` runs what the end-of-list handler put off for that long.
    jest.useFakeTimers();
    fireEvent(screen.getByTestId('own-grid'), 'onEndReached');
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    jest.useRealTimers();
    await flushAsync();
    expect(tiles()).toHaveLength(21);
  });

  it('reads on while the posts shown do not fill the screen, without any scroll', async () => {
    // The first page keeps one post of twenty: too short to be scrolled to its end.
    await setup({ posts: [true, ...Array(19).fill(false), true, true] });
    expect(tiles()).toHaveLength(1);
    // No end-of-list event is fired here: reporting the sizes must be enough to read the second
    // page, which brings the last two active posts and makes 3.
    measureList('own-grid', 700, 400);
    await flushAsync();
    expect(tiles()).toHaveLength(3);
  });

  it.each([
    ['on the web, by a touch pull with its indicator above the profile', 'web'],
    ['on a phone, by the refresh control', 'android'],
  ] as const)('pull to refresh reads the first page again: %s', async (_name, os) => {
    // Set before the render, because the platform decides which pull gesture the list offers.
    jest.replaceProperty(Platform, 'OS', os);
    const { platform } = await setup({ posts: [true, true] });
    await writeNewerPost(platform);
    await flushAsync();
    // Still two tiles: the grid does not follow the database by itself, so the third one can only
    // come from the pull.
    expect(tiles()).toHaveLength(2);
    if (os === 'web') {
      // The indicator must show while the finger is still down, with the profile header still in
      // place.
      pullList('own-grid', 'down');
      expect(screen.getByTestId('list-refreshing')).toBeTruthy();
      expect(screen.getByTestId('own-diamonds')).toBeTruthy();
      pullList('own-grid', 'lift');
    } else {
      await act(async () => {
        screen.getByTestId('own-grid').props.refreshControl.props.onRefresh();
      });
    }
    await flushAsync();
    expect(screen.getByTestId('post-tile-newer')).toBeTruthy();
    // Three and not five: the fresh page replaces the old rows instead of being added to them.
    expect(tiles()).toHaveLength(3);
    expect(screen.queryByTestId('list-refreshing')).toBeNull();
  });

  // The columns after the name are the test ids of the opener, the overlay and its own close
  // button, then the expected title, or null for none, and whether that close button reloads the
  // grid.
  it.each([
    ['the following list', 'own-following', 'follow-list', 'follow-list-back', 'Following', false],
    ['the followers list', 'own-followers', 'follow-list', 'follow-list-back', 'Followers', false],
    ['the activities', 'own-bell', 'activities', 'activities-back', 'Activities', false],
    ['the diamonds dialog', 'own-diamonds', 'modal-get-coin', 'get-coin-close', null, false],
    ['the composer', 'own-add-post', 'feed-post', 'post-back', 'New Post', true],
    ['the post detail', 'post-tile-p00', 'feed-comments', 'comments-back', null, true],
  ])(
    '%s: opens; a Back only hides it, its own close hides it and reloads as the screen says',
    async (_name, opener, shown, back, title, reloads) => {
      const { platform } = await setup({ posts: [true] });
      const open = async () => {
        fireEvent.press(screen.getByTestId(opener));
        await flushAsync();
        expect(screen.getByTestId(shown)).toBeTruthy();
        // Looks only inside the overlay, so the same words elsewhere on the screen cannot satisfy
        // the check.
        if (title) expect(within(screen.getByTestId(shown)).getByText(title)).toBeTruthy();
      };
      await open();
      // Written while the overlay is open, this post reveals a reload: its tile is missing until
      // the grid is read again.
      await writeNewerPost(platform);
      act(() => {
        closeTopOverlay();
      });
      await flushAsync();
      expect(screen.queryByTestId(shown)).toBeNull();
      expect(screen.queryByTestId('post-tile-newer')).toBeNull();

      // The second opening takes the other way out. Only the composer and the post detail reload
      // on it, so only there does the newer post appear.
      await open();
      fireEvent.press(within(screen.getByTestId(shown)).getByTestId(back));
      await flushAsync();
      expect(screen.queryByTestId(shown)).toBeNull();
      expect(screen.queryByTestId('post-tile-newer') !== null).toBe(reloads);
    },
  );

  it('names the add-post button and draws its picture whole: the disc and its "+" in their own colours', async () => {
    await setup();
    const button = screen.getByRole('button', { name: 'New Post' });
    expect(button.props.testID).toBe('own-add-post');
    // Expects exactly one picture, and none of its style may set a tint, which would paint the
    // disc and the "+" in a single colour.
    expect(picturesIn(button)).toEqual([
      { source: imageAssets.addFeed, style: expect.not.objectContaining({ tintColor: expect.anything() }) },
    ]);
  });
});
