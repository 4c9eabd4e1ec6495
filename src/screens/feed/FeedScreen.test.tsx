/*
 * Follows one feed home through its opening on a route's list, the settings button and a switch of
 * lists. The new post is stored only after the screen has opened, so finding it in the other list
 * shows that the list was read at the switch.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { cachedUser, feedPlatform, storePost } from '../../test/feedFixtures';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import FeedScreen from './FeedScreen';

it('opens on the list named by the route, shows one list at a time, and reads a list afresh on each switch', async () => {
  const { platform } = await feedPlatform('viewer');
  const navigation = createTestNavigation();
  renderWithApp(
    <FeedScreen navigation={navigation} route={createTestRoute({ fromPost: 'contact' }, 'Feed')} />,
    {
      platform,
      state: { userData: cachedUser() },
    },
  );
  await flushAsync();
  expect(screen.getByTestId('list-contact')).toBeSelected();
  expect(screen.queryByTestId('feed-all')).toBeNull();

  fireEvent.press(screen.getByTestId('feed-setting'));
  // The settings are told which list was open, so that they can lead back to it.
  expect(navigation.navigate).toHaveBeenCalledWith('FeedSetting', { screenChosen: 'contact' });

  const id = await storePost(cachedUser());
  fireEvent.press(screen.getByTestId('list-all'));
  await flushAsync();
  // The previous list must be gone, not just hidden.
  expect(screen.queryByTestId('feed-contact')).toBeNull();
  expect(screen.getByTestId('feed-all').props.data.map((p: { id: string }) => p.id)).toEqual([id]);
});
