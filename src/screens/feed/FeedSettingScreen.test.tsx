/*
 * Opens the feed settings over a stored set of preferences, edits them through the controls and
 * checks what reaches the database, the cached user, the event bus and the navigation. A
 * successful save must reach all four, a failed one none of them. Two distance rules are tested as
 * well: the slider's end position stands for no limit, and the stored form of no limit is 99999.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { MemoryBackend } from '../../platform/db/memory';
import Slider from '../../platform/kit/Slider';
import type { MemoryPlatform } from '../../platform/memory';
import { cachedUser, feedPlatform, peek } from '../../test/feedFixtures';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import FeedSettingScreen from './FeedSettingScreen';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;
let navigation: ReturnType<typeof createTestNavigation>;
/**
 * Collects the payloads of the update event, so an empty list means that nobody was told.
 */
let events: unknown[];

/**
 * Starts each test from known preferences. The default distance is the stored no-limit value; the
 * kinks have no control used here and serve to show that a save keeps them.
 */
async function open(screenChosen: string, distancePref = 99999) {
  ({ platform, dbBackend } = await feedPlatform('viewer', {
    match_setting: { ageMinPref: 18, ageMaxPref: 100, distancePref, genderPref: 'All', kinksPref: [4, 2] },
  }));
  events = [];
  // Subscribed before the screen is rendered, so no event can be missed.
  platform.events.on('updateReco', (payload) => events.push(payload));
  navigation = createTestNavigation();
  renderWithApp(
    <FeedSettingScreen navigation={navigation} route={createTestRoute({ screenChosen }, 'FeedSetting')} />,
    {
      platform,
      state: { userData: cachedUser() },
    },
  );
  await flushAsync();
}

// The kit's slider is driven through its own change callbacks, as a drag would call them.
const slider = (id: string) =>
  screen.UNSAFE_getAllByType(Slider).find((s) => s.props.testID === id) as unknown as {
    /**
     * Both callbacks are optional because one helper serves two sliders: the age slider reports a
     * pair, the distance slider a single number.
     */
    props: { onValuesChange?: (v: [number, number]) => void; onValueChange?: (v: number) => void };
  };

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it('shows a stored no-limit at the right end and saves the edits, then opens a new home on the same list', async () => {
  await open('contact');
  expect(screen.getByTestId('distance-label')).toHaveTextContent('No limit');
  fireEvent.press(screen.getByTestId('gender-Both'));
  // Equal ends are allowed: a range of 30 to 30 must be stored as it is.
  act(() => slider('age-slider').props.onValuesChange?.([30, 30]));
  // 500 is still a real distance, shown in km and stored unchanged; the next position, 501, means
  // no limit.
  act(() => slider('distance-slider').props.onValueChange?.(500));
  expect(screen.getByTestId('distance-label')).toHaveTextContent('500 km');
  expect(screen.getByTestId('age-label')).toHaveTextContent('30 - 30');
  fireEvent.press(screen.getByTestId('save'));
  await flushAsync();
  // One expected object is used for the database and the cached user, so the two can't drift apart
  // unnoticed.
  const saved = { ageMinPref: 30, ageMaxPref: 30, distancePref: 500, genderPref: 'Both', kinksPref: [4, 2] };
  expect(peek(dbBackend, 'users', 'viewer')?.match_setting).toEqual(saved);
  expect(cachedUser().match_setting).toEqual(saved);
  expect(events).toEqual(['']);
  // The feed is replaced, not returned to, so a new screen mounts and reads its list parameter
  // again.
  expect(navigation.replace).toHaveBeenCalledWith('Feed', { fromPost: 'contact' });
});

it('stores the right end of the distance slider as no limit', async () => {
  await open('all', 40);
  expect(screen.getByTestId('distance-label')).toHaveTextContent('40 km');
  // The position 501 is never stored itself: it must arrive in the database as 99999.
  act(() => slider('distance-slider').props.onValueChange?.(501));
  fireEvent.press(screen.getByTestId('save'));
  await flushAsync();
  expect(peek(dbBackend, 'users', 'viewer')?.match_setting).toMatchObject({ distancePref: 99999 });
  expect(navigation.replace).toHaveBeenCalledWith('Feed', { fromPost: 'all' });
});

it('stays open with the edits, telling nobody, when the save fails; back keeps the old settings', async () => {
  await open('all');
  fireEvent.press(screen.getByTestId('gender-Male'));
  // Must be set before the press, as it makes the next commit fail.
  dbBackend.failNextCommit('unavailable');
  fireEvent.press(screen.getByTestId('save'));
  await flushAsync();
  expect(events).toEqual([]);
  expect(navigation.replace).not.toHaveBeenCalled();
  // The failed save must not reset the form; the choice is still marked and could be saved again.
  expect(screen.getByTestId('gender-Male').props.accessibilityState.checked).toBe(true);
  fireEvent.press(screen.getByTestId('back'));
  expect(navigation.goBack).toHaveBeenCalled();
  // The edit lived only in the screen, so the cached user still has the preference it had on
  // opening.
  expect(cachedUser().match_setting).toMatchObject({ genderPref: 'All' });
});
