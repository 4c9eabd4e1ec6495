import { screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { createTestRoute } from '../../test/navigation';
import { renderWithApp } from '../../test/renderWithApp';
import { loginImages } from '../../theme/loginImages';
import { settle, startAccountScreenTest } from './accountScreenTest';
import LoginScreen from './LoginScreen';

// The tests run as iOS, which has the Apple button.
const ALL = [loginImages.logo, loginImages.loginEmail, loginImages.loginFb, loginImages.loginApple];
const drawnPictures = () => screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source);

afterEach(() => jest.useRealTimers());

// In order: the first screen of the run is the page's first paint.
it('leaves the pictures out of the first paint, keeping their boxes, and draws only them just after', async () => {
  const { platform, navigation } = startAccountScreenTest();
  renderWithApp(<LoginScreen navigation={navigation} route={createTestRoute()} />, { platform });

  expect(drawnPictures()).toEqual([]);
  expect(screen.getByTestId('login-logo-pending')).toHaveStyle({ width: 96, height: 96 });
  expect(screen.getByText('Sign in with Email')).toBeOnTheScreen();
  // Drawing them draws nothing else again.
  const links = jest.spyOn(require('./PairedLinks'), 'default');
  const fields = jest.spyOn(require('../../components/FormField'), 'default');
  const buttons = jest.spyOn(require('../../components/Button'), 'default');
  await settle();
  expect(drawnPictures()).toEqual(ALL);
  expect(links).not.toHaveBeenCalled();
  expect(fields).not.toHaveBeenCalled();
  expect(buttons).not.toHaveBeenCalled();
  expect(screen.queryByTestId('login-logo-pending')).toBeNull();
  screen.unmount();
});

it('draws the pictures at once on a login screen shown after the first', () => {
  const { platform, navigation } = startAccountScreenTest();
  renderWithApp(<LoginScreen navigation={navigation} route={createTestRoute()} />, { platform });

  expect(drawnPictures()).toEqual(ALL);
  screen.unmount();
});
