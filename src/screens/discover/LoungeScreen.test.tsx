/*
 * Renders the lounge screen over an in-memory database, presses the deck's buttons, and compares
 * what is shown with what ends up stored. Each screen test starts with `setup`, which builds a
 * fresh database and platform, and then flushes pending async work before looking at the deck. A
 * table of cases covers the place line's text separately.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend } from '../../platform/db/memory';
import { seedDocs, stored } from '../../services/chatTestKit';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { picturesIn, pictureTints } from '../../test/pictures';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { renderCountryCity } from './Deck';
import LoungeScreen from './LoungeScreen';
import { forgetAnnouncedMatches } from './matchFlow';

/**
 * This copy goes into the app state with a rating of 2000, while `setup` stores 5000 for the same
 * user. The difference shows which of the two a rating was computed from.
 */
const me = {
  id: 'me',
  firstName: 'Me',
  profilePictureURL: 'http://pic/me',
  eloScore: 2000,
  matches: [],
  match_setting: { ageMinPref: 18, ageMaxPref: 100, distancePref: 99999, genderPref: 'All', kinksPref: [] },
  langLearningArray: [],
};

/**
 * `fields` is spread last, so a test can override any default, as the case without a picture does.
 */
const candidate = (id: string, elo: number, fields: Record<string, unknown> = {}) => ({
  id,
  firstName: id.toUpperCase(),
  profilePictureURL: `http://pic/${id}`,
  isComplete: true,
  eloScore: elo,
  birthday: '1990-01-01',
  gender: 'Female',
  bio: `bio of ${id}`,
  notificationMatch: true,
  ...fields,
});

async function setup(extra: Record<string, Record<string, unknown>> = {}) {
  // Modules load once per test file, so state held in one would otherwise carry over from the
  // previous test.
  forgetAnnouncedMatches();
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('me', { dbBackend });
  setPlatform(platform);
  setI18nConfig();
  // `extra` comes last: it can add documents or replace `users/b` and `users/c` outright.
  seedDocs(dbBackend, {
    'users/me': { ...me, isComplete: true, eloScore: 5000 },
    'users/b': candidate('b', 2100, {
      location: { city: 'Lyon', country: 'France', latitude: '45.76', longitude: '4.84' },
    }),
    'users/c': candidate('c', 2050),
    ...extra,
  });
  const navigation = createTestNavigation();
  const rendered = renderWithApp(
    <LoungeScreen navigation={navigation} route={createTestRoute({}, 'LoungeRose')} />,
    {
      platform,
      state: { userData: { ...me } },
    },
  );
  // `store` and `platform` reach the tests through `rendered`.
  return { ...rendered, dbBackend, navigation };
}

describe('renderCountryCity', () => {
  // With a city alone the place is "Lyon / " and the wrapper adds its own " / ", hence the two
  // spaces between the slashes in the second row.
  it.each([
    [{ city: 'Lyon', country: 'France' }, ' Lyon / France / '],
    [{ city: 'Lyon' }, ' Lyon /  / '],
    [{ country: 'France' }, ' France / '],
    [{}, ''],
    [
      { city: 'Saint-Remy-de-Provence-la-Grande', country: 'France' },
      ' Saint-Remy-de-Provence-la-Gran... / ',
    ],
  ])('%p gives %p', (location, text) => {
    expect(renderCountryCity(location)).toBe(text);
  });
});

describe('LoungeScreen', () => {
  it('shows the loading text, then the best rated candidate; the viewer is never dealt', async () => {
    await setup();
    // Checked before the flush, while the first page is still being read.
    expect(screen.getByText('Loading ⌛')).toBeTruthy();
    await flushAsync(30);
    // B leads with 2100 against 2050 for C. The viewer's stored 5000 would come before both if the
    // viewer were dealt.
    expect(screen.getByTestId('deck-name').props.children).toMatch(/^B, \d+$/);
    expect(screen.getByTestId('deck-place').props.children).toMatch(/^Female \/ Lyon \/ France \/ \d+ km$/);
  });

  it('a like stores its record and deals the next; a dislike rates the pair and stores its record with it', async () => {
    const { dbBackend, platform } = await setup();
    await flushAsync(30);
    fireEvent.press(screen.getByTestId('deck-like'));
    await flushAsync(30);
    expect(screen.getByTestId('deck-name').props.children).toMatch(/^C, /);

    fireEvent.press(screen.getByTestId('deck-dislike'));
    await flushAsync(30);
    expect(screen.getByText('No more people around')).toBeTruthy();

    const records = (await seedDb(platform).collection('swipes').get()).docs.map((d) => [
      d.get('author'),
      d.get('swipedProfile'),
      d.get('type'),
    ]);
    // Sorted because the query asks for no order; the rows compare as joined text, so "me,b,like"
    // comes before "me,c,dislike".
    expect(records.sort()).toEqual([
      ['me', 'b', 'like'],
      ['me', 'c', 'dislike'],
    ]);
    // Rated on the stored ratings, 5000 against 2050.
    expect(stored(dbBackend, 'users/me')?.eloScore as number).toBeLessThan(5000);
    expect(stored(dbBackend, 'users/c')?.eloScore as number).toBeGreaterThan(2050);
    // The pair's total stays 5000 + 2050 = 7050: one side gains what the other loses. The cached
    // 2000 would have given 4050. The comparison is approximate to allow for floating-point
    // rounding.
    expect(
      (stored(dbBackend, 'users/me')?.eloScore as number) +
        (stored(dbBackend, 'users/c')?.eloScore as number),
    ).toBeCloseTo(7050, 6);
    // B was only liked, and a like leaves the rating as it was.
    expect(stored(dbBackend, 'users/b')?.eloScore).toBe(2100);
  });

  it('liking someone who liked the viewer announces the match once the like is stored', async () => {
    // B's like is in place before the screen opens, so the viewer's own like completes the pair.
    const { dbBackend, platform, store } = await setup({
      'swipes/old': { author: 'b', swipedProfile: 'me', type: 'like', dateSwipe: { $time: [1, 0] } },
    });
    await flushAsync(30);
    fireEvent.press(screen.getByTestId('deck-like'));
    await flushAsync(40);
    expect(platform.kitStore.getState().toast?.text).toBe('You got a new match');
    expect(stored(dbBackend, 'channels/bme')).toMatchObject({ lastMessage: '', sendBy: 'me' });
    // The match must appear in the stored profile and, on the next line, in the app state too,
    // since the screen works from the latter.
    expect(stored(dbBackend, 'users/me')).toMatchObject({ matches: ['b'], hasNotification: true });
    expect(store.getState().userData.matches).toEqual(['b']);
    // The match check runs on each delivery of either likes listener, yet exactly one notification
    // may go out.
    expect(platform.backend.callsTo('/sendNotificationMatch')).toHaveLength(1);
  });

  it('reloads from the first page when the settings change', async () => {
    const { store, platform } = await setup();
    await flushAsync(30);
    fireEvent.press(screen.getByTestId('deck-like'));
    await flushAsync(30);
    expect(screen.getByTestId('deck-name').props.children).toMatch(/^C, /);
    // The new settings are dispatched before the event is emitted, so a reload triggered by it
    // finds them in the store. The seeded candidates are all Female, so asking for Male must empty
    // the deck; without a reload C would still be showing.
    act(() => {
      store.dispatch({
        type: 'UPDATE_USER',
        value: { ...store.getState().userData, match_setting: { ...me.match_setting, genderPref: 'Male' } },
      });
      platform.events.emit('updateReco', '');
    });
    await flushAsync(30);
    expect(screen.getByText('No more people around')).toBeTruthy();
  });

  it('a candidate without a picture or flag code shows the placeholder over the whole panel and the fallback flag', async () => {
    await setup({ 'users/b': candidate('b', 2100, { profilePictureURL: '' }) });
    await flushAsync(30);
    // An exact one-element list also proves that no second image is drawn for the empty address.
    expect(picturesIn(screen.getByTestId('deck-picture'))).toEqual([
      {
        source: imageAssets.default_profile,
        style: expect.objectContaining({ position: 'absolute', width: '100%', height: '100%' }),
      },
    ]);
    expect(screen.getByTestId('flag-unknown')).toBeTruthy();
  });

  it('tints the middle button and the header button to stand out; the heart and the cross keep their colours', async () => {
    await setup();
    await flushAsync(30);
    const tints = ['deck-dislike', 'deck-profile', 'deck-like', 'match-setting'].map((id) =>
      pictureTints(screen.getByTestId(id)),
    );
    // Follows the order of the ids above; null stands for an icon drawn in its own colours.
    expect(tints).toEqual([[null], [palette.cyan], [null], [palette.originalWhite]]);
  });
});
