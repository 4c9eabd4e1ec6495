/*
 * Renders the flag once per table row and checks which of two pictures appears: the emoji under a
 * test id that carries the code, or the fallback glyph when the code is empty, unknown, lower-case
 * or too long.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { glyphs } from '../../theme/glyphs';
import FlagIcon from './FlagIcon';

describe('FlagIcon', () => {
  it.each([
    ['a country of the list', 'FR', 'flag', '🇫🇷'],
    ['an empty code', '', 'fallback', ''],
    ['a code of no country', 'ZZ', 'fallback', ''],
    ['a lower-case code', 'fr', 'fallback', ''],
    ['a longer code', 'FRA', 'fallback', ''],
  ])('%s (%p) shows the %s', (_case, code, kind, emoji) => {
    render(<FlagIcon code={code} size={16} />);
    const pictures = screen.UNSAFE_queryAllByType(Image);
    if (kind === 'flag') {
      expect(screen.getByTestId(`flag-${code}`)).toBeTruthy();
      expect(screen.getByText(emoji)).toBeTruthy();
      // A flag is drawn as text, so an image here would mean the fallback was shown beside it.
      expect(pictures).toHaveLength(0);
    } else {
      expect(screen.getByTestId('flag-unknown')).toBeTruthy();
      expect(pictures.map((p) => p.props.source)).toEqual([glyphs.flagUnknown]);
    }
  });
});
