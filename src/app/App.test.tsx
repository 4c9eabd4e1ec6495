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
