import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { flushPending } from '../test/flush';
import Root from './Root';
import { resetStore } from './store';

// The page's first paint waits for every module the login screen's first drawing evaluates: the pictures'
// modules come with the pictures, just after it, and the spinners where first drawn. Noted on the global object, as the hoisted mocks may run before this
// file's own lines (a spinner imported statically).
type Noted = { firstDrawingEvaluated?: string[] };
function mockEvaluate(name: string): void {
  const noted = globalThis as Noted;
  noted.firstDrawingEvaluated = [...(noted.firstDrawingEvaluated ?? []), name];
}
const evaluated = (): string[] => (globalThis as Noted).firstDrawingEvaluated ?? [];

jest.mock('../components/LoadingOverlay', () => {
  mockEvaluate('overlay');
  return jest.requireActual('../components/LoadingOverlay');
});
jest.mock('../components/TintedIcon', () => {
  mockEvaluate('icon');
  return jest.requireActual('../components/TintedIcon');
});
jest.mock('../screens/account/LoginPictures', () => {
  mockEvaluate('pictures');
  return jest.requireActual('../screens/account/LoginPictures');
});
jest.mock('./navigation/ScreenLoading', () => {
  mockEvaluate('screen spinner');
  return jest.requireActual('./navigation/ScreenLoading');
});

afterEach(() => setPlatform(null));

it("draws the English login screen without the pictures' modules or a spinner's, then each as drawn", async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  const platform = createMemoryPlatform();
  platform.kitStore.reset();
  setPlatform(platform);
  resetStore();

  render(<Root />);
  expect(screen.getByText('Sign in with Email')).toBeOnTheScreen();
  expect(evaluated()).toEqual([]);
  await act(() => flushPending());
  expect(evaluated()).toEqual(['pictures', 'icon']);

  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
  fireEvent.press(screen.getByLabelText('Sign in'));
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(evaluated()).toEqual(['pictures', 'icon', 'overlay']);
  await act(() => flushPending(20));
});
