/*
 * Renders the FAQ and contact pages with a French platform and checks which texts follow the
 * language and which stay fixed.
 */
import { screen } from '@testing-library/react-native';
import { appConfig } from '../../app/config';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { renderWithApp } from '../../test/renderWithApp';
import ContactUsScreen from './ContactUsScreen';
import FaqScreen from './FaqScreen';

describe('help pages in another language', () => {
  // Shared by the language setup and both renders, so that they agree on the locale.
  const platform = createMemoryPlatform({ localeTags: ['fr-FR'] });

  beforeAll(() => {
    setPlatform(platform);
    setI18nConfig();
  });

  // The language setup outlasts a single render, so it is put back to English, again with the
  // platform first.
  afterAll(() => {
    setPlatform(createMemoryPlatform({ localeTags: ['en-US'] }));
    setI18nConfig();
  });

  it('keeps the FAQ title fixed while the rest follows the language', () => {
    renderWithApp(<FaqScreen navigation={createTestNavigation()} route={createTestRoute({})} />, {
      platform,
    });
    expect(screen.getByText('FAQ')).toBeTruthy();
    expect(screen.getByText('Questions fréquentes')).toBeTruthy();
    // The French caption alone would not show that the questions were translated too, so an
    // English question must be absent.
    expect(screen.queryByText('What are diamonds ?')).toBeNull();
  });

  it('ends the contact paragraph with the support address', () => {
    renderWithApp(<ContactUsScreen navigation={createTestNavigation()} route={createTestRoute({})} />, {
      platform,
    });
    // Reads the raw child, which has to be one string; the closing anchor makes sure nothing
    // follows the address.
    expect(screen.getByTestId('contact-message').props.children).toMatch(
      new RegExp(` : ${appConfig.supportAccount}$`),
    );
  });
});
