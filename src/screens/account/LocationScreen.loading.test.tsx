/*
 * Holds the city table back behind promises that the test settles by hand, to show the loading
 * state of the location screen, its return to the countries after a failure, and the retry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import LocationScreen from './LocationScreen';

// The city table arrives only when a test lets it; its first load fails.
const loads: { resolve: (file: unknown) => void; reject: (error: Error) => void }[] = [];
// Jest hoists this call above the array, which is read only once the loader is called.
jest.mock('../../data/geo/cityTableChunk', () => ({
  importCityTableFile: jest.fn(
    () =>
      new Promise((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  ),
}));

const USER = { id: 'u1', firstName: 'Ada', location: {} };

it('shows a loading state until the city table is there, and tries again after a failed load', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const platform = await platformSignedInAs('u1');
  renderWithApp(<LocationScreen pressClose={jest.fn()} />, { platform, state: { userData: USER } });
  await seedDb(platform).doc('users', 'u1').set(USER);
  await flushAsync();
  // The first load has started before any country is tapped.
  expect(loads).toHaveLength(1);

  fireEvent.press(screen.getByText('United Arab Emirates'));
  expect(screen.getByTestId('location-loading')).toBeTruthy();
  // Settled inside act, so the state changes that follow are applied before the checks.
  await act(async () => loads[0].reject(new Error('offline')));
  await flushAsync();
  expect(screen.queryByTestId('location-loading')).toBeNull();
  expect(screen.getByText('Your Location')).toBeTruthy();
  expect(warn).toHaveBeenCalled();

  fireEvent.press(screen.getByText('United Arab Emirates'));
  // A failed load is not kept: the next tap asks for the table again.
  expect(loads).toHaveLength(2);
  // A second tap while loading wins over the first.
  fireEvent.press(screen.getByText('Andorra'));
  // Only Andorra has cities here, so finding Vila proves that the second tap decided the country.
  await act(async () => loads[1].resolve({ Andorra: [['Vila', '42.53176000', '1.56654000']] }));
  await flushAsync();
  expect(screen.queryByTestId('location-loading')).toBeNull();
  fireEvent.changeText(screen.getByTestId('city-search'), 'vi');
  expect(screen.getByText('Vila')).toBeTruthy();
  warn.mockRestore();
});
