/*
 * Renders the community screen and its user list against an in-memory database and checks what a
 * person would see and press. Each test seeds users, renders through a device signed in as the
 * viewer, and flushes pending work before it looks at the rows. The database is shared through one
 * variable that is replaced before each test, so seeding again after a render shows whether the
 * list really reads anew. End-of-list and pull signals are sent by calling the FlatList's props
 * directly.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend, type MemoryBackend } from '../../platform/db/memory';
import { createMemoryPlatform } from '../../platform/memory';
import type { UserData } from '../../services/users';
import type { JsonMap } from '../../shared/db/engine';
import type { DbBackend } from '../../shared/db/protocol';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { platformWithView } from '../../test/signedInPlatform';
import { computeAge } from '../../utils/computeAge';
import { CommunityUserList } from './CommunityUserList';
import { ALL_USERS, NEW_USERS } from './communityLists';
import SwipeScreen from './SwipeScreen';

/**
 * Both seed and platform use whatever is assigned here at the time of the call; one test below
 * swaps it midway to start over with no users.
 */
let backend: MemoryBackend;

beforeAll(() => {
  setPlatform(createMemoryPlatform());
  setI18nConfig();
});

/**
 * The preferences are as wide as the tests need: any gender, ages 18 to 100 and a huge distance,
 * so a seeded user is left out for being blocked and not for the settings.
 */
const viewer: UserData = {
  id: 'me',
  match_setting: { genderPref: 'All', ageMinPref: 18, ageMaxPref: 100, distancePref: 99999, kinksPref: [] },
  langLearningArray: [],
};

/**
 * The user's own fields are spread last and override the defaults. Users seeded without lastCo or
 * created_at all tie at 1, so tests that depend on order give their own values.
 */
function seed(users: JsonMap[]) {
  backend.applyNow(
    users.map((u) => ({
      kind: 'set' as const,
      path: ['users', String(u.id)],
      data: { isComplete: true, lastCo: 1, created_at: 1, ...u },
    })),
  );
}

/** The viewer's device; `watch` sees the judged view its client reads through before anything renders. */
async function platform(watch?: (judged: DbBackend) => void) {
  const made = await platformWithView('me', { dbBackend: backend });
  watch?.(made.judged);
  return made.platform;
}

beforeEach(() => {
  backend = createMemoryBackend();
});

describe('SwipeScreen', () => {
  it('opens on the All list, reloads a sub-tab chosen again, and passes "swipe" to the settings', async () => {
    seed([{ id: 'ann', firstName: 'Ann', lastCo: 5 }]);
    const navigation = createTestNavigation();
    renderWithApp(<SwipeScreen navigation={navigation} route={createTestRoute({}, 'Swipe')} />, {
      platform: await platform(),
      state: { userData: viewer },
    });
    await flushAsync();
    expect(screen.getByTestId('find-all').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('community-all')).toBeTruthy();
    expect(screen.getByTestId('community-row-ann')).toBeTruthy();

    fireEvent.press(screen.getByTestId('find-verified'));
    await flushAsync();
    expect(screen.queryByTestId('community-all')).toBeNull();
    // Added while the All list is unmounted. Its row can appear only if choosing the sub-tab again
    // reads the database.
    seed([{ id: 'bea', firstName: 'Bea', lastCo: 9 }]);
    fireEvent.press(screen.getByTestId('find-all'));
    await flushAsync();
    expect(screen.getByTestId('community-row-bea')).toBeTruthy();

    fireEvent.press(screen.getByTestId('find-online'));
    await flushAsync();
    expect(screen.getByTestId('bid-board')).toBeTruthy();
    fireEvent.press(screen.getByTestId('match-setting'));
    expect(navigation.navigate).toHaveBeenCalledWith('MatchSetting', { screenChosen: 'swipe' });
  });
});

describe('CommunityUserList', () => {
  // From these three, the All row is expected to count +2 and the New row +3, although both draw
  // the French flag.
  const languages = [{ cca2: 'FR' }, { cca2: 'DE' }, { cca2: 'IT' }];
  // The gold is put in the store but not in the userData prop, so the balance of 3 seen in the
  // dialog must come from the store. The flush lets the first load settle before a test looks at
  // the list.
  const renderList = async (
    variant = ALL_USERS,
    blockedUsers: string[] = [],
    watch?: (judged: DbBackend) => void,
  ) => {
    const device = await platform(watch);
    const view = renderWithApp(
      <CommunityUserList
        variant={variant}
        userData={viewer}
        blockedUsers={blockedUsers.map((id) => ({ id, firstName: '', profilePictureURL: '' }))}
      />,
      {
        platform: device,
        state: { userData: { ...viewer, gold: 3 } },
      },
    );
    await flushAsync();
    return view;
  };

  it.each([
    [ALL_USERS, ' +2 '],
    [NEW_USERS, ' +3 '],
  ])(
    'draws a row with the trimmed name, the age of 2002 for no birthday, and the flag counts',
    async (variant, count) => {
      seed([{ id: 'ann', firstName: '  Ann ', bio: 'Hi', myLanguages: languages, isOnline: true }]);
      await renderList(variant);
      const row = screen.getByTestId('community-row-ann');
      const age = computeAge('2002-01-01');
      expect(within(row).getByText(`Ann, ${age}`)).toBeTruthy();
      expect(within(row).getByTestId('flag-FR')).toBeTruthy();
      // The default normaliser trims text and collapses blanks, so ' +2 ' and the two-blank count
      // would not match without this.
      const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
      expect(within(row).getByText(count, exact)).toBeTruthy();
      // No learning languages: the count is its two blanks.
      expect(within(row).getByText('  ', exact)).toBeTruthy();
    },
  );

  it('shows the no-more-people notice only on an empty All list that expects more', async () => {
    // The read made to fail below may log a warning; it is kept out of the test output until the
    // mock is restored.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Sixty blocked people make six full pages of ten. Their lastCo falls from 100 to 41, so the
    // pages come in a fixed order.
    const blocked = Array.from({ length: 60 }, (_, i) => `b${String(i).padStart(2, '0')}`);
    seed(blocked.map((id, i) => ({ id, lastCo: 100 - i })));
    // The first load reads five pages of nobody; the read on after them fails, as while the cloud restarts.
    let reads = 0;
    await renderList(ALL_USERS, blocked, (judged) => {
      // Bound to its object because it is called as a plain function from the replacement.
      const runQuery = judged.runQuery.bind(judged);
      judged.runQuery = (spec) => {
        reads += 1;
        // Armed just before the sixth query is passed on, so the first five succeed. The list is
        // then empty but still expects more, which is the state the notice is for.
        if (reads === 6) backend.failNextRead();
        return runQuery(spec);
      };
    });
    expect(screen.getByText('There are no more people... 😢')).toBeTruthy();
    // The next end signal reads on to the list's end: nobody, and nothing more to expect.
    await act(async () => {
      // Nothing is laid out or scrolled in this environment, so the signal is given by hand. The
      // wait gives the chain of reads real time to run.
      screen.UNSAFE_getByType(FlatList).props.onEndReached();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    await flushAsync();
    expect(screen.queryByText('There are no more people... 😢')).toBeNull();
    warn.mockRestore();

    // The opposite case: a single blocked user is less than a full page, so the list is empty and
    // knows that it has ended.
    backend = createMemoryBackend();
    seed([{ id: 'blocked' }]);
    await renderList(ALL_USERS, ['blocked']);
    expect(screen.queryByText('There are no more people... 😢')).toBeNull();
  });

  it('reads on past more pages of people it leaves out than one page load reads, from one end signal', async () => {
    const id = (prefix: string, i: number) => `${prefix}${String(i).padStart(2, '0')}`;
    // The order by lastCo is ten shown people (1000 to 991), seventy blocked (900 to 831), then
    // the last one at 1. The first page is therefore full, and the next seven keep nobody.
    const shown = Array.from({ length: 10 }, (_, i) => ({ id: id('s', i), lastCo: 1000 - i }));
    // Seven pages of blocked people: more than one load reads past.
    const blocked = Array.from({ length: 70 }, (_, i) => ({ id: id('b', i), lastCo: 900 - i }));
    // The last person needs a picture: on later pages the All list leaves out users without one.
    seed([
      ...shown,
      ...blocked,
      { id: 'last', lastCo: 1, profilePictureURL: 'https://pictures.test/last.jpg' },
    ]);
    await renderList(
      ALL_USERS,
      blocked.map((u) => u.id),
    );
    // Reads the data handed to the FlatList, since not all rows need be rendered.
    const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as UserData[]).map((u) => u.id);
    expect(listed()).toEqual(shown.map((u) => u.id));
    // A list at its end signals once for the length it has.
    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.onEndReached();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    await waitFor(() => expect(listed()).toEqual([...shown.map((u) => u.id), 'last']));
  });

  it.each([
    ['All', ALL_USERS],
    ['New', NEW_USERS],
  ])('a pull to refresh on the %s list reads its first page again', async (_name, variant) => {
    // Both sort fields are set because the cases cover a list ordered by lastCo and one ordered by
    // created_at.
    seed([{ id: 'ann', firstName: 'Ann', lastCo: 5, created_at: 5 }]);
    await renderList(variant);
    seed([{ id: 'bea', firstName: 'Bea', lastCo: 9, created_at: 9 }]);
    await flushAsync();
    // Nothing follows the database live here: a new user stays away until the pull.
    expect(screen.queryByTestId('community-row-bea')).toBeNull();
    const refresh = () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props;
    // The refresh is started but not awaited, so that the indicator can be seen on before the
    // flush ends it.
    act(() => {
      void refresh().onRefresh();
    });
    expect(refresh().refreshing).toBe(true);
    await flushAsync();
    expect(refresh().refreshing).toBe(false);
    expect(screen.getByTestId('community-row-bea')).toBeTruthy();
    expect(screen.getByTestId('community-row-ann')).toBeTruthy();
  });

  it('opens the diamond dialog from the coin and the profile viewer from a row', async () => {
    seed([{ id: 'ann', firstName: 'Ann' }]);
    await renderList();
    fireEvent.press(screen.getByTestId('community-coin'));
    expect(screen.getByTestId('diamond-balance')).toHaveTextContent('3');
    fireEvent.press(screen.getByTestId('get-coin-close'));
    expect(screen.queryByTestId('modal-get-coin')).toBeNull();

    fireEvent.press(screen.getByTestId('community-row-ann'));
    // The viewer is given the pressed user's id at once; its profile content is looked for after
    // the flush.
    expect(screen.UNSAFE_getAllByProps({ userId: 'ann' }).length).toBeTruthy();
    await flushAsync();
    expect(screen.getByTestId('user-profile')).toBeTruthy();
  });
});
