/*
 * Drives the match settings screen through its radios, sliders and buttons, against an in-memory
 * database and a real store. Each test calls setup, changes a control, presses save or back, and
 * waits for the pending promises before looking at the results. A save is followed through its
 * effects: the stored document, the user in the store, the "updateReco" event and the navigation.
 * The tests also pin down that leaving or failing to save touches none of these.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend } from '../../platform/db/memory';
import Slider from '../../platform/kit/Slider';
import { seedDocs, stored } from '../../services/chatTestKit';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import MatchSettingScreen from './MatchSettingScreen';

/**
 * The starting settings, where 99999 stands for no distance limit. Tests that expect no change
 * compare against this whole object, so a lost or reordered kinksPref would show as well.
 */
const signUpPrefs = {
  ageMaxPref: 100,
  ageMinPref: 18,
  distancePref: 99999,
  genderPref: 'All',
  kinksPref: [3, 1],
};

/**
 * Puts the same user in the database and in the store, so a test can tell which of the two a save
 * has changed. The platform is set before rendering, and the event listener is added before any
 * press, so no emission is missed.
 */
async function setup(screenChosen: string) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('me', { dbBackend });
  setPlatform(platform);
  setI18nConfig();
  const user = { id: 'me', firstName: 'Me', match_setting: signUpPrefs };
  seedDocs(dbBackend, { 'users/me': user });
  const navigation = createTestNavigation();
  const events: unknown[] = [];
  platform.events.on('updateReco', (payload) => events.push(payload));
  const rendered = renderWithApp(
    <MatchSettingScreen navigation={navigation} route={createTestRoute({ screenChosen }, 'MatchSetting')} />,
    { platform, state: { userData: user } },
  );
  return { ...rendered, dbBackend, navigation, events };
}

/**
 * Moves a slider by its testID: a pair goes to the two-thumb callback, a single number to the
 * one-thumb callback. An unknown testID does nothing here, and the test then fails at its later
 * expectations.
 */
const slide = (testID: string, value: number | [number, number]) => {
  // The kit's slider reports through the same callbacks a drag calls (its drags are tested with it).
  const slider = screen.UNSAFE_getAllByType(Slider).find((s) => s.props.testID === testID);
  // The callbacks set state outside fireEvent, so act is needed to have the updates applied before
  // the test reads the screen.
  act(() => {
    if (Array.isArray(value)) slider?.props.onValuesChange(value);
    else slider?.props.onValueChange(value);
  });
};

describe('MatchSettingScreen', () => {
  it('reads "No limit" for 99999; going back stores nothing', async () => {
    const { dbBackend, navigation, store, events } = await setup('find');
    expect(screen.getByTestId('distance-label').props.children).toBe('No limit');
    // Changes the working copy first, so the checks below prove that going back discards an edit
    // and not merely that nothing was edited.
    fireEvent.press(screen.getByRole('radio', { name: 'Male' }));
    fireEvent.press(screen.getByTestId('back'));
    await flushAsync();
    expect(navigation.goBack).toHaveBeenCalled();
    expect(stored(dbBackend, 'users/me')?.match_setting).toEqual(signUpPrefs);
    expect(store.getState().userData.match_setting).toEqual(signUpPrefs);
    expect(events).toEqual([]);
  });

  it('saves the working map whole, then updates the store, emits "updateReco" and shows a fresh deck', async () => {
    const { dbBackend, navigation, store, events } = await setup('find');
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    expect(screen.getByRole('radio', { name: 'Other' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('save'));
    await flushAsync();
    // The "Other" radio is stored as 'Both'; the spread demands that the fields left alone are
    // written back unchanged.
    const saved = { ...signUpPrefs, genderPref: 'Both' };
    expect(stored(dbBackend, 'users/me')?.match_setting).toEqual(saved);
    expect(store.getState().userData.match_setting).toEqual(saved);
    // Exactly one event, with an empty string as its payload.
    expect(events).toEqual(['']);
    expect(navigation.replace).toHaveBeenCalledWith('LoungeRose', { fromFind: 'find' });
  });

  // The last steps of the distance slider: 500 is still a real limit in km, while one step
  // further, 501, reads "No limit" and is saved as 99999, not as 501.
  it.each([
    [501, 'No limit', 99999],
    [500, '500 km', 500],
    [2, '2 km', 2],
  ])('distance thumb at %d reads %s and saves %d', async (at, label, saved) => {
    const { dbBackend } = await setup('swipe');
    slide('distance-slider', at);
    await flushAsync();
    expect(screen.getByTestId('distance-label').props.children).toBe(label);
    fireEvent.press(screen.getByTestId('save'));
    await flushAsync();
    expect(stored(dbBackend, 'users/me')?.match_setting).toMatchObject({ distancePref: saved });
  });

  // The thumbs may meet, so a range of a single age is valid. Opened with 'swipe', the screen goes
  // to 'Swipe' without params, unlike the 'find' case above.
  it('both age thumbs on 25 store 25 and 25; saving from the Community tab shows a fresh Community root', async () => {
    const { dbBackend, navigation } = await setup('swipe');
    slide('age-slider', [25, 25]);
    await flushAsync();
    expect(screen.getByTestId('age-label').props.children).toBe('25 - 25');
    fireEvent.press(screen.getByTestId('save'));
    await flushAsync();
    expect(stored(dbBackend, 'users/me')?.match_setting).toMatchObject({ ageMinPref: 25, ageMaxPref: 25 });
    expect(navigation.replace).toHaveBeenCalledWith('Swipe');
  });

  it('a failed write leaves the screen open and changes nothing else; done tries again', async () => {
    const { dbBackend, navigation, store, events } = await setup('find');
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    // Only the next commit is refused, so the second press of save below can succeed with the
    // choice still held by the open screen.
    dbBackend.failNextCommit('permission-denied');
    fireEvent.press(screen.getByTestId('save'));
    await flushAsync();
    expect(store.getState().userData.match_setting).toEqual(signUpPrefs);
    expect(events).toEqual([]);
    expect(navigation.replace).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('save'));
    await flushAsync();
    expect(stored(dbBackend, 'users/me')?.match_setting).toMatchObject({ genderPref: 'Female' });
    // One call in total: none from the failed attempt, one from the retry.
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });
});
