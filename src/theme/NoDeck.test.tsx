/*
 * Renders the empty-list notice in English and in French and checks its wording, text style and
 * centring. The language has to be chosen before rendering, so each test calls chooseLanguage
 * first, and the teardown removes the platform it installed.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setI18nConfig } from '../i18n/translate';
import { type Platform, setPlatform } from '../platform';
import NoDeck from './NoDeck';
import { palette } from './palette';

// Fixes the French wording here, so the test does not depend on the real dictionary.
jest.mock('../i18n/fr', () => ({
  default: {
    'There are no more people': 'Il n’y a plus personne...',
    'Please change your setting to find new profile': 'Change tes réglages pour trouver de nouveaux profils',
  },
}));

/**
 * The platform goes in before setI18nConfig runs, so the configuration sees the wanted tag. It is
 * a stub holding only `locale`; anything else asked of it would be undefined.
 */
function chooseLanguage(tag: string) {
  setPlatform({ locale: { preferredLanguageTags: () => [tag] } } as unknown as Platform);
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  setI18nConfig();
}

afterEach(() => {
  jest.restoreAllMocks();
  setPlatform(null);
});

describe('NoDeck', () => {
  it('shows the two English lines, bold and centred in the accent colour on the screen background', () => {
    chooseLanguage('en-US');
    render(<NoDeck />);
    const first = screen.getByText('There are no more people... 😢');
    const second = screen.getByText('Please change your setting to find new profile');
    for (const line of [first, second]) {
      expect(StyleSheet.flatten(line.props.style)).toMatchObject({
        fontWeight: 'bold',
        fontSize: 18,
        color: palette.red,
      });
    }
    // Two steps up: past the Text component to the View around both lines.
    expect(StyleSheet.flatten(first.parent?.parent?.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: palette.middleGrey,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  it('keeps the emoji behind the translated first line', () => {
    chooseLanguage('fr-FR');
    render(<NoDeck />);
    expect(screen.getByText('Il n’y a plus personne... 😢')).toBeTruthy();
    expect(screen.getByText('Change tes réglages pour trouver de nouveaux profils')).toBeTruthy();
  });
});
