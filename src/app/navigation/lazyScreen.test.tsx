/*
 * Tests lazyScreen with loaders whose promises the tests control. The first case holds the fetch
 * open, then mounts the screen a second time; the second drives the retry delays with fake timers
 * and checks that unmounting ends them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import lazyScreen from './lazyScreen';

const Greeting = ({ name }: { name: string }) => <Text>Hello {name}</Text>;

afterEach(() => jest.useRealTimers());

describe('a screen fetched when first opened', () => {
  it('shows a spinner until its code arrives, then the screen with its props', async () => {
    // Assigned when load runs, which the constructor triggers during render, so it is set before
    // the test calls it.
    let arrive!: (mod: { Greeting: typeof Greeting }) => void;
    const load = jest.fn(() => new Promise<{ Greeting: typeof Greeting }>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load, (mod) => mod.Greeting);

    render(<Screen name="Ann" />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await act(async () => arrive({ Greeting }));
    expect(screen.getByText('Hello Ann')).toBeOnTheScreen();

    // Opened again, it draws at once without fetching anew.
    screen.unmount();
    // The loaded component is kept per lazyScreen call, not per instance, so this new mount starts
    // ready.
    render(<Screen name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again, later, and stops trying once closed', async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const load = jest
      .fn<Promise<{ Greeting: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Greeting });
    const Screen = lazyScreen(load, (mod) => mod.Greeting);

    render(<Screen name="Cy" />);
    // Lets the rejection settle, since the retry timer is set only in its handler.
    await act(async () => {});
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    // The first delay is 1000 * 2 ** 0 = 1000 ms, the next 1000 * 2 ** 1 = 2000 ms.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Hello Cy')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);

    screen.unmount();
    const never = jest.fn(() => Promise.reject(new Error('offline')));
    const Never = lazyScreen(never, () => Greeting);
    render(<Never name="Di" />);
    await act(async () => {});
    screen.unmount();
    // Far beyond the 15,000 ms cap on delays, so a surviving timer would have fired.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(never).toHaveBeenCalledTimes(1);
  });
});
