import { act, render, screen } from '@testing-library/react-native';
import { getPlatform, setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import Root from './Root';
import { resetStore } from './store';

afterEach(() => setPlatform(null));

it('chooses the language before the first screen draws, and hosts the kit', async () => {
  const platform = createMemoryPlatform({ localeTags: ['fr-FR'] });
  platform.kitStore.reset();
  setPlatform(platform);
  resetStore();

  render(<Root />);

  // The login screen's first drawing is already French.
  expect(await screen.findByText('Se connecter avec un e-mail')).toBeOnTheScreen();
  act(() => getPlatform().kit.alert('Bonjour'));
  expect(await screen.findByText('Bonjour')).toBeOnTheScreen();
});

it('shows a spinner until a fetched table arrives, then the login screen in that language', async () => {
  const loaders: jest.Mocked<typeof import('../i18n/tableLoaders')> = require('../i18n/tableLoaders');
  const fr = jest.requireActual('../i18n/fr').default;
  const inPlace = {
    loaded: loaders.loadedTable.getMockImplementation(),
    load: loaders.loadTable.getMockImplementation(),
  };
  let arrived = false;
  let arrive!: () => void;
  loaders.loadedTable.mockImplementation((code) =>
    code === 'en' ? jest.requireActual('../i18n/en').default : arrived && code === 'fr' ? fr : undefined,
  );
  loaders.loadTable.mockReturnValue(
    new Promise((resolve) => {
      arrive = () => {
        arrived = true;
        resolve(fr);
      };
    }),
  );
  const platform = createMemoryPlatform({ localeTags: ['fr-FR'] });
  platform.kitStore.reset();
  setPlatform(platform);
  resetStore();

  render(<Root />);

  expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
  expect(screen.queryByText('Se connecter avec un e-mail')).toBeNull();
  await act(async () => arrive());
  expect(await screen.findByText('Se connecter avec un e-mail')).toBeOnTheScreen();
  loaders.loadedTable.mockImplementation(inPlace.loaded);
  loaders.loadTable.mockImplementation(inPlace.load);
});
