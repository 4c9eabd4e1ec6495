/*
 * Tests the bidding board as a user meets it: placing and raising a bid, the refusals, hearts,
 * paging and pulling to refresh, and then the place line of an entry. `open` builds a fresh
 * in-memory backend and platform, signs the viewer in and renders the screen; the other helpers
 * work on what it left behind. Results are checked on three sides: the rendered screen, the alerts
 * shown and the stored documents.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend, type MemoryBackend } from '../../platform/db/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { JsonMap } from '../../shared/db/engine';
import { advance } from '../../test/flush';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { renderCountryCity } from './bidPlace';
import OnlineUsers from './OnlineUsers';

/**
 * Replaced by each `open`, so `peek` and `alertTitles` are meaningful only after it has run in the
 * same test.
 */
let backend: MemoryBackend;
let platform: MemoryPlatform;

beforeAll(() => {
  setPlatform(createMemoryPlatform());
  setI18nConfig();
});

// Restores the clock even when a test with fake timers fails halfway; the tests after it wait on
// real ones.
afterEach(() => jest.useRealTimers());

const me = { id: 'me', firstName: 'Mia', gold: 100, isComplete: true, location: { country: 'France' } };
/**
 * Reads the stored document directly, so a check does not depend on what the screen or the store
 * shows. A missing document gives undefined.
 */
const peek = (...path: string[]) => backend.peek(path)?.data as Record<string, unknown> | undefined;

/**
 * The `user` overrides go into both the stored document and the store's `userData`, so that the
 * two agree at the start. Entries are stored under their `userId`, as the checks on `bid_users`
 * expect.
 */
async function open(options: { verified?: boolean; entries?: JsonMap[]; user?: object } = {}) {
  backend = createMemoryBackend();
  backend.applyNow([
    { kind: 'set', path: ['users', 'me'], data: { ...me, roses: 0, ...options.user } },
    { kind: 'set', path: ['users', 'bob'], data: { id: 'bob', roses: 2 } },
    ...(options.entries ?? []).map((e) => ({
      kind: 'set' as const,
      path: ['bid_users', String(e.userId)],
      data: e,
    })),
  ]);
  platform = createMemoryPlatform({ dbBackend: backend });
  // The account's uid has to be "me", the id of the user document above, for the signed-in viewer
  // to be that user.
  platform.auth.directory.addAccount('mia@example.com', 'secret123', {
    uid: 'me',
    emailVerified: options.verified ?? true,
  });
  await platform.auth.signInWithEmailAndPassword('mia@example.com', 'secret123');
  const view = renderWithApp(<OnlineUsers />, { platform, state: { userData: { ...me, ...options.user } } });
  // Lets the first page arrive, so tests start from a loaded board.
  await flushAsync();
  return view;
}

const alertTitles = () => shownAlerts(platform).map((a) => a.title);
const pressAlertButton = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Goes as far as pressing Submit; a bid is written only once the test also presses Confirm. The
 * dialog is opened just when no field with this title is on screen, so a second attempt reuses the
 * one still open.
 */
async function submitBid(typed: string, title = 'Bid') {
  if (!screen.queryByLabelText(title)) fireEvent.press(screen.getByTestId('bid-button'));
  fireEvent.changeText(screen.getByLabelText(title), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await flushAsync();
}

/**
 * His bid of 40 is the amount the duplicate case runs into.
 */
const bob = { userId: 'bob', bid: 40, time_bided: 1, firstName: 'Bob', birthday: '' };

describe('OnlineUsers', () => {
  it('shows only the notice and the bid button on an empty board', async () => {
    await open();
    expect(screen.getByText('Gain popularity and roses by bidding yourself')).toBeTruthy();
    expect(screen.getByTestId('bid-button')).toBeTruthy();
    expect(screen.queryByTestId(/^bid-tile-/)).toBeNull();
    expect(alertTitles()).toEqual([]);
  });

  it('bids after the confirmation naming the amount, then offers "Add a bid"', async () => {
    const { store } = await open({ entries: [bob] });
    await submitBid('50');
    expect(shownAlerts(platform)).toEqual([
      {
        title: 'Are you sure to bid 50 diamonds ?',
        message: 'You will be visible to the community',
        buttons: ['Cancel', 'Confirm'],
      },
    ]);
    pressAlertButton('Confirm');
    await flushAsync();
    // The balance of 100 less the bid of 50. The store is checked as well, since the screen must
    // not go on showing the old balance.
    expect(peek('users', 'me')?.gold).toBe(50);
    expect(peek('bid_users', 'me')).toMatchObject({ userId: 'me', bid: 50, firstName: 'Mia' });
    expect(store.getState().userData.gold).toBe(50);
    expect(alertTitles()).toEqual(['Your bid has been successfully approved']);
    expect(screen.queryByLabelText('Bid')).toBeNull();
    expect(screen.getByTestId('bid-total-me')).toHaveTextContent('50');

    pressAlertButton('Ok');
    fireEvent.press(screen.getByTestId('bid-button'));
    expect(screen.getByText('You already have a bid, how much do you want to add ?')).toBeTruthy();
    // Here the typed number is an addition and not a new total: 50 + 5 gives the 55 checked below.
    await submitBid('5', 'Add a bid');
    pressAlertButton('Confirm');
    await flushAsync();
    expect(peek('bid_users', 'me')?.bid).toBe(55);
    // A raise keeps the dialog open and shows nothing.
    expect(screen.getByLabelText('Add a bid')).toBeTruthy();
    expect(alertTitles()).toEqual([]);
  });

  // 40 equals Bob's bid and 101 is one above the balance of 100. The third case types 10, which is
  // affordable and not taken, so the incomplete profile alone can refuse it.
  it.each([
    ['an amount another bid holds', '40', {}, 'There is already a bid with this amount'],
    ['more than the balance', '101', {}, 'You do not have enough diamonds.'],
    [
      'an incomplete profile',
      '10',
      { isComplete: false },
      'Your profile is not complete, please go to the setting to complete it',
    ],
  ])('refuses %s with its alert and writes nothing', async (_label, typed, user, alert) => {
    await open({ entries: [bob], user });
    await submitBid(typed);
    // The refusals come after the confirmation, so without this press no such alert would appear.
    pressAlertButton('Confirm');
    await flushAsync();
    expect(alertTitles()).toEqual([alert]);
    expect(peek('bid_users', 'me')).toBeUndefined();
    expect(peek('users', 'me')?.gold).toBe(100);
  });

  // Nothing typed, zero, a fraction and plain words: none reaches the confirmation, and the dialog
  // stays open for another try.
  it.each(['', '0', '12.5', 'abc'])('does nothing for the typed text %j', async (typed) => {
    await open();
    await submitBid(typed);
    expect(alertTitles()).toEqual([]);
    expect(screen.getByLabelText('Bid')).toBeTruthy();
  });

  it('asks an unverified account to confirm its e-mail, and sends the mail on request', async () => {
    await open({ verified: false });
    await submitBid('10');
    expect(shownAlerts(platform)).toEqual([
      {
        title: 'Email Verification',
        message: 'You need to confirm your email to be bid',
        buttons: ['Send me a confirmation Email', 'Cancel'],
      },
    ]);
    pressAlertButton('Send me a confirmation Email');
    await flushAsync();
    expect(platform.auth.directory.mailsTo('mia@example.com').length).toBeGreaterThan(0);

    // Verified outside the app: counts at the next attempt.
    platform.auth.directory.markEmailVerified('mia@example.com');
    // The screen is not opened again in between, so the verified state must be looked up at each
    // attempt and not remembered from the first.
    await submitBid('10');
    expect(alertTitles()).toEqual(['Are you sure to bid 10 diamonds ?']);
  });

  it('lets a bot bid without a verified e-mail', async () => {
    await open({ verified: false, user: { isBot: true } });
    await submitBid('10');
    expect(alertTitles()).toEqual(['Are you sure to bid 10 diamonds ?']);
  });

  it('gives one rose per heart: hidden once pressed, and nothing for an entry already liked', async () => {
    // The viewer's own entry already lists "me" in `arrayLiked`. Pressing its heart still hides
    // it, but the roses stay at 0, whereas Bob goes from 2 to 3.
    await open({ entries: [bob, { userId: 'me', bid: 7, time_bided: 2, arrayLiked: ['me'] }] });
    fireEvent.press(screen.getByTestId('bid-heart-bob'));
    await flushAsync();
    expect(screen.queryByTestId('bid-heart-bob')).toBeNull();
    expect(peek('users', 'bob')?.roses).toBe(3);
    expect(peek('bid_users', 'bob')?.arrayLiked).toEqual(['me']);

    fireEvent.press(screen.getByTestId('bid-heart-me'));
    await flushAsync();
    expect(screen.queryByTestId('bid-heart-me')).toBeNull();
    expect(peek('users', 'me')?.roses).toBe(0);
  });

  it('pages on after the last entry read, and goes back to the first page on a live change', async () => {
    // Bids fall from 100 to 89, so u0 leads and the first page of ten ends at u9.
    const entries = Array.from({ length: 12 }, (_, i) => ({ userId: `u${i}`, bid: 100 - i, time_bided: i }));
    await open({ entries });
    expect(screen.getAllByTestId(/^bid-tile-/)).toHaveLength(10);
    // A function, because the props have to be read anew after each render; a stored element would
    // keep the old data and handlers.
    const list = () => screen.UNSAFE_getByProps({ numColumns: 2 });
    // A burst of end signals loads one page, 250 ms after the last.
    jest.useFakeTimers();
    act(() => list().props.onEndReached());
    await advance(200);
    act(() => list().props.onEndReached());
    // 449 ms after the first signal and 249 after the second. Still ten rows, so the second signal
    // restarted the wait; the next millisecond completes it.
    await advance(249);
    await flushAsync();
    expect(list().props.data).toHaveLength(10);
    await advance(1);
    await flushAsync();
    expect(list().props.data).toHaveLength(12);

    act(() =>
      backend.applyNow([
        { kind: 'set', path: ['bid_users', 'late'], data: { userId: 'late', bid: 500, time_bided: 9 } },
      ]),
    );
    await flushAsync();
    expect(list().props.data).toHaveLength(10);
    expect(screen.getByTestId('bid-total-late')).toHaveTextContent('500');
  });

  it('only logs a failed further page, and the next end signal reads it again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Eleven entries leave a single one for the second page, so 10 or 11 rows tell whether that
    // page was read.
    await open({
      entries: Array.from({ length: 11 }, (_, i) => ({ userId: `u${i}`, bid: 50 - i, time_bided: i })),
    });
    const list = () => screen.UNSAFE_getByProps({ numColumns: 2 });
    jest.useFakeTimers();
    // Set after the first page has loaded, so that the failure hits the further page.
    backend.failNextRead();
    act(() => list().props.onEndReached());
    await advance(250);
    await flushAsync();
    expect(list().props.data).toHaveLength(10);
    expect(alertTitles()).toEqual([]);
    act(() => list().props.onEndReached());
    await advance(250);
    await flushAsync();
    expect(list().props.data).toHaveLength(11);
    warn.mockRestore();
  });

  it('a pull reads the first page again; a failed one alerts and stops the indicator', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await open({
      entries: Array.from({ length: 12 }, (_, i) => ({ userId: `u${i}`, bid: 50 - i, time_bided: i })),
    });
    const list = () => screen.UNSAFE_getByProps({ numColumns: 2 });
    const refresh = () => list().props.refreshControl.props;
    // Real timers here: 300 ms is enough for the 250 ms wait before a further page is read.
    await act(async () => {
      list().props.onEndReached();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    await flushAsync();
    expect(list().props.data).toHaveLength(12);
    // Not awaited, because `refreshing` is true only while the read is under way and has to be
    // seen before it ends.
    act(() => {
      void refresh().onRefresh();
    });
    expect(refresh().refreshing).toBe(true);
    await flushAsync();
    expect(refresh().refreshing).toBe(false);
    expect(list().props.data).toHaveLength(10);

    backend.failNextRead();
    await act(async () => refresh().onRefresh());
    await flushAsync();
    expect(alertTitles()).toEqual(['Error server, please try later.']);
    expect(refresh().refreshing).toBe(false);
    // The failed pull leaves the rows already shown in place.
    expect(screen.getByTestId('bid-tile-u0')).toBeTruthy();
    warn.mockRestore();
  });
});

// Coordinates are passed as text, and either side may be undefined. The two length cases mark the
// limit: 29 characters stay as they are, while 30 keep all their letters and gain "...".
describe('renderCountryCity', () => {
  const paris = { country: 'France', city: 'Paris', latitude: '48.8566', longitude: '2.3522' };
  const lyon = { country: 'France', city: 'Lyon', latitude: '45.764', longitude: '4.8357' };
  it.each([
    ['city and country with a distance', lyon, paris, 'Lyon / France /391 km'],
    [
      'a country alone',
      { country: 'France', latitude: '45.764', longitude: '4.8357' },
      paris,
      'France /391 km',
    ],
    ['29 characters whole', { country: 'A'.repeat(29) }, {}, 'A'.repeat(29)],
    ['30 characters cut', { country: 'A'.repeat(30) }, {}, `${'A'.repeat(30)}...`],
    ['no place, viewer with a place', {}, paris, '2 km'],
    ['no place on either side', undefined, undefined, '0 km'],
    ['no place, viewer without one', { latitude: '1', longitude: '1' }, undefined, '2 km'],
    ['a place without coordinates, never NaN', { country: 'France' }, paris, 'France'],
  ])('%s', (_label, entry, viewer, line) => {
    expect(renderCountryCity(entry, viewer)).toBe(line);
  });
});
