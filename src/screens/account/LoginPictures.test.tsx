/*
 * Checks when the login screen draws its pictures and what a browser gets in place of image
 * components. The two screen tests share what has been loaded during the run: the first finds
 * empty boxes and waits for the pictures, and the second expects them at once because the first
 * has already brought them in, so neither order nor grouping can change freely. The browser block
 * needs no screen and renders the web drawing by itself.
 */
import { screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { createTestRoute } from '../../test/navigation';
import { renderWithApp } from '../../test/renderWithApp';
import { loginImages } from '../../theme/loginImages';
import { settle, startAccountScreenTest } from './accountScreenTest';
import LoginScreen from './LoginScreen';

// The tests run as iOS, which has the Apple button.
const ALL = [loginImages.logo, loginImages.loginEmail, loginImages.loginFb, loginImages.loginApple];
/**
 * Sources come back in tree order, so comparing them with ALL checks the order on screen as well
 * as the set.
 */
const drawnPictures = () => screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source);

afterEach(() => jest.useRealTimers());

// In order: the first screen of the run is the page's first paint.
it('leaves the pictures out of the first paint, keeping their boxes, and draws only them just after', async () => {
  const { platform, navigation } = startAccountScreenTest();
  renderWithApp(<LoginScreen navigation={navigation} route={createTestRoute()} />, { platform });

  // Read before settle(), so nothing deferred has run yet.
  expect(drawnPictures()).toEqual([]);
  expect(screen.getByTestId('login-logo-pending')).toHaveStyle({ width: 96, height: 96 });
  expect(screen.getByText('Sign in with Email')).toBeOnTheScreen();
  // Drawing them draws nothing else again.
  const links = jest.spyOn(require('./PairedLinks'), 'default');
  // The spies start after the first paint, so they count only what the arrival of the pictures
  // draws again.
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

describe('in a browser', () => {
  // The browser's drawing, rendered here as the tests run: boxes the page paints, no image component.
  const web = require('./LoginPictures.web') as typeof import('./LoginPictures');

  it("fills a button icon's shape with the colour on the accent, and leaves a box without a file empty", () => {
    const { render } =
      require('@testing-library/react-native') as typeof import('@testing-library/react-native');
    const drawn = render(
      <>
        <web.ButtonIcon source={{ uri: '/assets/loginEmail.png' }} />
        <web.ButtonIcon source={7} />
        <web.LoginLogo />
      </>,
    );
    // A fragment with three children serialises to an array of three, in the order written above.
    const [icon, empty, logo] = drawn.toJSON() as { props: { style: unknown } }[];
    expect(drawnPictures()).toEqual([]);
    expect(icon).toHaveStyle({
      width: 22,
      height: 22,
      marginRight: 10,
      backgroundColor: '#fff',
      maskImage: 'url("/assets/loginEmail.png")',
      maskSize: 'contain',
    } as object);
    // The source 7 is not an object with a uri, so no fill style is added and only the box
    // remains.
    expect(empty).not.toHaveStyle({ backgroundColor: '#fff' });
    expect(logo).toHaveStyle({ width: 96, height: 96, backgroundSize: 'contain' } as object);
    drawn.unmount();
  });
});
