import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { flushPending } from '../test/flush';
import Root from './Root';
import { resetStore } from './store';

// The page's first paint waits for every module the login screen's first drawing evaluates: the spinners
// are evaluated where first drawn. Noted on the global object, as the hoisted mocks may run before this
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
jest.mock('./TextsWaiting', () => {
  mockEvaluate('texts spinner');
  return jest.requireActual('./TextsWaiting');
});
jest.mock('./navigation/ScreenLoading', () => {
  mockEvaluate('screen spinner');
  return jest.requireActual('./navigation/ScreenLoading');
});

afterEach(() => setPlatform(null));

it('draws the English login screen without evaluating a spinner, and the overlay at the first tap', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  const platform = createMemoryPlatform();
  platform.kitStore.reset();
  setPlatform(platform);
  resetStore();

  render(<Root />);
  await act(() => flushPending());
  expect(screen.getByText('Sign in with Email')).toBeOnTheScreen();
  expect(evaluated()).toEqual([]);

  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
  fireEvent.press(screen.getByLabelText('Sign in'));
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(evaluated()).toEqual(['overlay']);
  await act(() => flushPending(20));
});
