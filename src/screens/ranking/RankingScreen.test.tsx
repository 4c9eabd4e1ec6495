/*
 * Exercises the whole ranking screen against an in-memory database, with real paging, live updates
 * and gifts. `open` gives each test a new backend, seeds it, renders the screen as a signed-in
 * user and waits for the first page. Tests then press buttons by test id and flush pending work
 * before they look at the result. Expected row counts leave out the first three users, who stand
 * on the podium and not in the list.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend, type MemoryBackend } from '../../platform/db/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import RankingScreen from './RankingScreen';

/**
 * Replaced by each call of `open`; kept at module level so that a test can change or inspect
 * stored documents while the screen is shown.
 */
let backend: MemoryBackend;

beforeAll(() => {
  setPlatform(createMemoryPlatform());
  setI18nConfig();
});

/**
 * Needs `backend` to be assigned already. The defaults come before the given fields, so a test
 * states just what matters to it, and every seeded user has a number in each field a board sorts
 * by.
 */
function seed(users: Record<string, Record<string, unknown>>) {
  backend.applyNow(
    Object.entries(users).map(([id, fields]) => ({
      kind: 'set' as const,
      path: ['users', id],
      data: { id, firstName: id, roses: 0, nbFollowers: 0, nbLikes: 0, gold: 0, ...fields },
    })),
  );
}

/**
 * The signed-in user is not seeded unless `users` contains it; the cached balance in the store is
 * 50 either way.
 */
async function open(users: Record<string, Record<string, unknown>>, me = 'me') {
  backend = createMemoryBackend();
  seed(users);
  const view = renderWithApp(
    <RankingScreen navigation={createTestNavigation()} route={createTestRoute({}, 'Ranking')} />,
    {
      platform: await platformSignedInAs(me, { dbBackend: backend }),
      state: { userData: { id: me, gold: 50 } },
    },
  );
  // Checked before the flush, while the first page is still pending; after it the loading layer is
  // gone.
  expect(screen.getByTestId('ranking-loading')).toHaveTextContent('Loading ...');
  await flushAsync();
  return view;
}

/** The ids of the rows under the podium, drawn or not yet drawn. */
const rows = () => (screen.UNSAFE_getByType(FlatList).props.data as { id: string }[]).map((u) => u.id);

describe('RankingScreen', () => {
  // One user is far below a page of ten, yet the button must remain until a load comes back empty.
  it('puts a lone user in the middle of the podium and offers more until a load finds nobody', async () => {
    await open({ me: { roses: 2 } });
    // The text is the first name followed by the count line, which begins with a space.
    expect(screen.getByTestId('podium-1')).toHaveTextContent('me 2');
    expect(screen.getByTestId('podium-empty-2')).toHaveTextContent('');
    expect(screen.getByTestId('podium-empty-3')).toHaveTextContent('');
    // An empty place is no button, so pressing it must not bring up a profile.
    fireEvent.press(screen.getByTestId('podium-empty-2'));
    expect(screen.queryByTestId('user-profile')).toBeNull();
    fireEvent.press(screen.getByTestId('load-more'));
    await flushAsync();
    expect(screen.queryByTestId('load-more')).toBeNull();

    // The count changes from 2 to 0 because this board reads nbFollowers, left at its default by
    // the seed.
    fireEvent.press(screen.getByTestId('ranking-follower'));
    await flushAsync();
    expect(screen.getByTestId('podium-1')).toHaveTextContent('me 0');
  });

  // Eleven users share the score 0, so the page boundary falls inside a tie. Paging by score alone
  // could skip or repeat some of them.
  it('lists every user once through ties at 0, then stops offering more', async () => {
    const users: Record<string, Record<string, unknown>> = { top: { roses: 9 }, second: { roses: 3 } };
    for (let i = 0; i < 11; i++) users[`zero${String(i).padStart(2, '0')}`] = {};
    await open(users);
    // Thirteen users in all: the first page brings ten, three for the podium and seven rows.
    expect(rows()).toHaveLength(7);
    fireEvent.press(screen.getByTestId('load-more'));
    await flushAsync();
    // The second page brings the remaining three. Counting distinct ids shows that none of the ten
    // rows is a repeat.
    expect(new Set(rows()).size).toBe(10);
    // This load finds nobody: the rows stay at ten and the button disappears.
    fireEvent.press(screen.getByTestId('load-more'));
    await flushAsync();
    expect(rows()).toHaveLength(10);
    expect(screen.queryByTestId('load-more')).toBeNull();
  });

  it('goes back to the first page when one of its users changes, and an ended list stays ended', async () => {
    const users: Record<string, Record<string, unknown>> = {};
    // Scores fall from 100 for u00 to 89 for u11, so u05 starts with 95, inside the live first
    // page.
    for (let i = 0; i < 12; i++) users[`u${String(i).padStart(2, '0')}`] = { roses: 100 - i };
    await open(users);
    fireEvent.press(screen.getByTestId('load-more'));
    await flushAsync();
    fireEvent.press(screen.getByTestId('load-more'));
    await flushAsync();
    expect(screen.queryByTestId('load-more')).toBeNull();
    // All twelve users are loaded, nine of them below the podium, and the second press has already
    // found the end.
    expect(rows()).toHaveLength(9);

    // Written straight to the database, as a change from elsewhere would be. The live page must
    // pick it up with no press on the screen.
    backend.applyNow([{ kind: 'update', path: ['users', 'u05'], data: { roses: 500 } }]);
    await flushAsync();
    expect(screen.getByTestId('podium-1')).toHaveTextContent('u05 500');
    // Back from nine rows to the seven of a single page, while the button stays away because the
    // end had been reached before.
    expect(rows()).toHaveLength(7);
    expect(screen.queryByTestId('load-more')).toBeNull();
  });

  // The second user goes to the left slot, and with nobody beyond the podium there are no rows at
  // all.
  it('puts two users in the middle and left slots, leaving the right one empty', async () => {
    await open({ first: { roses: 5 }, second: { roses: 4 } });
    expect(screen.getByTestId('podium-1')).toHaveTextContent('first 5');
    expect(screen.getByTestId('podium-2')).toHaveTextContent('second 4');
    expect(screen.getByTestId('podium-empty-3')).toHaveTextContent('');
    expect(screen.queryByTestId(/^ranking-row-/)).toBeNull();
  });

  // The three fields hold the same 1500, so a different text can only come from the board's own
  // number format.
  it.each([
    ['star', '1500'],
    ['follower', '1.5K'],
    ['like', '1500'],
  ])('shows 1500 on the %s board as %s', async (board, shown) => {
    await open({ big: { roses: 1500, nbFollowers: 1500, nbLikes: 1500 } });
    fireEvent.press(screen.getByTestId(`ranking-${board}`));
    await flushAsync();
    expect(screen.getByTestId('podium-1')).toHaveTextContent(`big ${shown}`);
  });

  // The first three fill the podium, leaving d as rank 4 and the signed-in user as rank 5. The
  // patterns are anchored because the rank is the first text of a row.
  it('numbers the rows from 4, with a rose button on every row but the own one', async () => {
    await open({ a: { roses: 9 }, b: { roses: 8 }, c: { roses: 7 }, d: { roses: 6 }, me: { roses: 5 } });
    const row = screen.getByTestId('ranking-row-d');
    expect(row).toHaveTextContent(/^4/);
    expect(within(row).getByTestId('rose-button')).toBeTruthy();
    expect(screen.getByTestId('ranking-row-me')).toHaveTextContent(/^5/);
    expect(within(screen.getByTestId('ranking-row-me')).queryByTestId('rose-button')).toBeNull();
    // Counts over the whole screen, so it also shows that the podium carries no rose buttons.
    expect(screen.getAllByTestId('rose-button')).toHaveLength(1);
  });

  it('reloads the first page after a gift without the loading layer', async () => {
    const { store } = await open({
      a: { roses: 9 },
      b: { roses: 8 },
      c: { roses: 7 },
      d: { roses: 1 },
      me: { gold: 50 },
    });
    // The gift lifts d from 1 to 11 roses, past the 9 of a, so the new order proves that the board
    // was read again.
    fireEvent.press(within(screen.getByTestId('ranking-row-d')).getByTestId('rose-button'));
    fireEvent.press(screen.getByRole('button', { name: '10 Roses (-10)' }));
    await flushAsync();
    expect(screen.queryByTestId('ranking-loading')).toBeNull();
    expect(screen.getByTestId('podium-1')).toHaveTextContent('d 11');
    // Ten roses cost ten diamonds, so 50 becomes 40 both in the database and in the cached user.
    expect(backend.peek(['users', 'me'])?.data.gold).toBe(40);
    expect(store.getState().userData.gold).toBe(40);
  });

  it('opens the profile viewer on a row and starts a board anew when chosen again', async () => {
    await open({ a: { roses: 3 }, b: { roses: 2 }, c: { roses: 1 }, d: { roses: 0 } });
    fireEvent.press(screen.getByTestId('ranking-row-d'));
    // Looks for the id handed to the viewer before the flush, so it does not depend on the profile
    // having been read.
    expect(screen.UNSAFE_getAllByProps({ userId: 'd' }).length).toBeTruthy();
    await flushAsync();
    fireEvent.press(screen.getByTestId('profile-back'));
    expect(screen.queryByTestId('user-profile')).toBeNull();

    fireEvent.press(screen.getByTestId('ranking-like'));
    await flushAsync();
    // The loading layer returns at once, before any flush: the star board was unmounted and does
    // not reuse its earlier list.
    fireEvent.press(screen.getByTestId('ranking-star'));
    expect(screen.getByTestId('ranking-loading')).toBeTruthy();
    await flushAsync();
    expect(screen.getByTestId('podium-1')).toHaveTextContent('a 3');
  });
});
