/*
 * Runs the connected "For you" screen against an in-memory platform and database, and checks both
 * what is drawn and what is stored. The first group renders one post and drives tips, likes and
 * pictures on its card; tips pass through the platform's number pad and alert, which the helpers
 * answer by calling their callbacks. The second group seeds posts by authors inside and outside
 * the viewer's age range and checks how far the feed reads by itself. The shared variables are
 * assigned anew in each group's beforeEach, so seeding has to follow that platform setup.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { translate } from '../../i18n/translate';
import type { MemoryBackend } from '../../platform/db/memory';
import type { MemoryPlatform } from '../../platform/memory';
import type { UserData } from '../../services/users';
import { Timestamp } from '../../shared/db/timestamp';
import { cachedUser, feedPlatform, peek, storePost, storeUser } from '../../test/feedFixtures';
import { advance } from '../../test/flush';
import { picturesIn } from '../../test/pictures';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { imageAssets } from '../../theme/imageAssets';
import FeedAllScreen from './FeedAllScreen';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;
let author: UserData;
let postId: string;

// The console is silenced for every test here; restoreAllMocks in afterEach brings the real
// functions back.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // One test below switches to fake timers, so real ones are put back even when that test fails
  // halfway.
  jest.useRealTimers();
});

describe('a card', () => {
  beforeEach(async () => {
    // The viewer's 30 diamonds and the author's 2 roses are the starting balances that the tip
    // tests calculate from.
    ({ platform, dbBackend } = await feedPlatform('viewer', { gold: 30 }));
    author = await storeUser('author', { roses: 2 });
    postId = await storePost(author, { text: 'x'.repeat(120) });
    // The post is stored before the render, so the screen's first read already finds it.
    renderWithApp(<FeedAllScreen />, { platform, state: { userData: cachedUser() } });
    await flushAsync();
  });

  // Answers the open number pad as a user would. The callback is called directly and not through
  // fireEvent, hence the act around it.
  function submitTip(entry: string) {
    const pad = platform.kitStore.getState().numberPads[0];
    act(() => pad.onSubmit(entry));
  }

  // Presses "Confirm" on the latest alert. The optional chaining makes this a silent no-op when
  // there is no such alert, so a missing dialog shows up only in the expectations that follow.
  function confirm() {
    const alert = platform.kitStore.getState().alerts.at(-1);
    act(() => alert?.buttons.find((b) => b.text === 'Confirm')?.onPress?.());
  }

  it('shows the card with its text cut at 100 characters', () => {
    const card = screen.getByTestId(`post-card-${postId}`);
    expect(within(card).getByText(`${'x'.repeat(100)} ...`)).toBeTruthy();
    expect(within(card).getByTestId('post-info')).toHaveTextContent(/ \/ Female \/2 km$/);
  });

  // The entry 10.7 is shown as typed, but 10 is given: the viewer goes from 30 to 20, the author
  // from 2 to 12, and the post from no roses to 10.
  it('tips the author: confirmation names the entry, the whole part is given, the card shows the new count', async () => {
    fireEvent.press(screen.getByTestId('card-tip'));
    submitTip('10.7');
    expect(shownAlerts(platform).at(-1)).toEqual({
      title: 'Are you sure to give 10.7 diamonds ?',
      message: `(- 10.7 ${translate('Diamonds')})`,
      buttons: ['Cancel', 'Confirm'],
    });
    confirm();
    await flushAsync(20);
    expect(peek(dbBackend, 'users', 'viewer')?.gold).toBe(20);
    expect(peek(dbBackend, 'users', 'author')?.roses).toBe(12);
    expect(peek(dbBackend, 'feedKorrin', postId)).toMatchObject({ nbRoses: 10 });
    expect(cachedUser().gold).toBe(20);
    expect(within(screen.getByTestId('card-tip')).getByText('10')).toBeTruthy();
  });

  // None of these entries gives a usable amount, so sendInput returns before it opens the
  // confirmation and the alert list stays empty.
  it.each(['', '0', 'abc', '-5'])('starts nothing for the entry %j', (entry) => {
    fireEvent.press(screen.getByTestId('card-tip'));
    submitTip(entry);
    expect(shownAlerts(platform)).toEqual([]);
  });

  // 31 is a valid amount, so the confirmation still opens; the refusal comes after confirming,
  // when the gift is checked against the balance of 30.
  it('refuses a tip above the balance and moves nothing', async () => {
    fireEvent.press(screen.getByTestId('card-tip'));
    submitTip('31');
    confirm();
    await flushAsync(20);
    expect(shownAlerts(platform).at(-1)?.title).toBe(translate('You do not have enough diamonds'));
    expect(peek(dbBackend, 'users', 'viewer')?.gold).toBe(30);
    expect(peek(dbBackend, 'users', 'author')?.roses).toBe(2);
  });

  // The second press lands while the first toggle is still running. Were it accepted it would take
  // the like back, so a count of 1 shows that it was ignored.
  it('likes from the card and keeps the heart idle while the toggle runs', async () => {
    fireEvent.press(screen.getByTestId('card-like'));
    fireEvent.press(screen.getByTestId('card-like'));
    await flushAsync(20);
    expect(peek(dbBackend, 'feedKorrin', postId)).toMatchObject({ nbLikes: 1, popularity: 10 });
    expect(screen.getByTestId('card-like').props.accessibilityState.selected).toBe(true);
  });

  it('draws the comment button with a packaged picture: an emoji is an empty box where no emoji font exists', () => {
    const comments = screen.getByTestId('card-comments');
    // Comparing the whole list of sources also proves that the button holds no other picture.
    expect(picturesIn(comments).map((p) => p.source)).toEqual([imageAssets.chat]);
    expect(within(comments).queryByText('💬')).toBeNull();
  });
});

/**
 * Reads the list's data prop, which holds the loaded rows whether or not the list has drawn them
 * yet.
 */
const rows = (): { id: string }[] => screen.getByTestId('feed-all').props.data;

/**
 * What the renderer reports as it draws: a list 800 high whose cards are 300 high each, measured again after
 * every change until nothing more is read.
 */
async function drawList() {
  fireEvent(screen.getByTestId('feed-all'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  // Starting at -1 guarantees one pass. Each pass reports a content height of 300 per row and lets
  // the screen read on; the loop ends once a pass adds no row. Going from one row, the reported
  // heights run 300, 600, 900.
  for (let drawn = -1; drawn !== rows().length; ) {
    drawn = rows().length;
    act(() => screen.getByTestId('feed-all').props.onContentSizeChange(390, drawn * 300));
    await flushAsync();
  }
}

describe('reading', () => {
  beforeEach(async () => {
    // The age range of 18 to 30 is what separates the two authors of this group; the other
    // settings are left wide.
    ({ platform, dbBackend } = await feedPlatform('viewer', {
      match_setting: {
        ageMinPref: 18,
        ageMaxPref: 30,
        distancePref: 99999,
        genderPref: 'All',
        kinksPref: [],
      },
    }));
    // Born in 1960, this author falls outside the age range, so the filters drop these posts.
    author = await storeUser('author', { birthday: '1960-01-01' });
  });

  /** `count` posts, newest first; those whose number `young` picks are by an author the filters keep. */
  async function seed(count: number, young: (i: number) => boolean) {
    // A birthday on January 1 of the year 25 years back makes this author 25 on whatever day the
    // test runs, inside the range.
    const kept = await storeUser('young', { birthday: `${new Date().getFullYear() - 25}-01-01` });
    const now = Date.now();
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const by = young(i) ? kept : author;
      // Each post is one second older than the one before, so p0 is the newest and the ids follow
      // the feed's order.
      ids.push(await storePost(by, { createdAt: Timestamp.fromMillis(now - i * 1000) }, `p${i}`));
    }
    return ids;
  }

  it('reads on by itself past full pages that the filters empty', async () => {
    // With pages of ten, p0 to p9 and p10 to p19 are full but keep nothing. The third page has
    // seven posts, of which p25 and p26 stay, and being short it also ends the reading.
    await seed(27, (i) => i >= 25);
    renderWithApp(<FeedAllScreen />, { platform, state: { userData: cachedUser() } });
    await flushAsync(30);
    expect(rows().map((r) => r.id)).toEqual(['p25', 'p26']);
    expect(screen.queryByTestId('list-spinner')).toBeNull();
  });

  it('reaches older matching posts without a scroll while the one kept of a page leaves the screen unfilled', async () => {
    // One post in ten is by an author of the viewer's ages.
    await seed(50, (i) => i % 10 === 0);
    renderWithApp(<FeedAllScreen />, { platform, state: { userData: cachedUser() } });
    await flushAsync();
    // Before any layout is reported, the first page alone has been read, and p0 is the one post
    // kept from it.
    expect(rows().map((r) => r.id)).toEqual(['p0']);
    await drawList();
    // Three cards fill the 800: reading stops there, with more to come on a scroll.
    expect(rows().map((r) => r.id)).toEqual(['p0', 'p10', 'p20']);
    expect(screen.getByTestId('list-spinner')).toBeTruthy();
  });

  it('shows a spinner while a failed first read is tried again, then the posts', async () => {
    // Timeouts wait for advance, while setImmediate, microtasks and nextTick stay real so that
    // pending asynchronous work can still finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    await seed(2, () => true);
    // Armed after the seeding and right before the render, so that the failure is there for the
    // screen's own first read.
    dbBackend.failNextRead();
    renderWithApp(<FeedAllScreen />, { platform, state: { userData: cachedUser() } });
    await flushAsync();
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('list-spinner')).toBeTruthy();
    // Moves the fake clock on by one second, after which the repeated read has brought the posts.
    await advance(1000);
    await flushAsync();
    expect(rows().map((r) => r.id)).toEqual(['p0', 'p1']);
    expect(screen.queryByTestId('list-spinner')).toBeNull();
  });
});
