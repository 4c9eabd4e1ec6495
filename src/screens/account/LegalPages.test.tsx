/*
 * Runs the same check on the privacy and the terms page: title first, an introduction, the
 * sections in order, the support account last, and a working back arrow. It flattens the page into
 * a list of its texts and reasons about positions in that list, so it tests reading order and not
 * layout.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { appConfig } from '../../app/config';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { renderWithApp } from '../../test/renderWithApp';
import PrivacyScreen from './PrivacyScreen';
import TermsScreen from './TermsScreen';

/**
 * Sections must be listed in page order, since the test compares their positions with this order.
 */
const PAGES = [
  {
    name: 'privacy',
    Screen: PrivacyScreen,
    title: 'Privacy policy',
    sections: [
      'Information Collection and Use',
      'Log Data',
      'Cookies',
      'Service Providers',
      'Security',
      'Links to Other Sites',
      'Children’s Privacy',
      'Data retention and deletion',
      'Changes to This Privacy Policy',
      'Contact Us',
    ],
  },
  {
    name: 'terms',
    Screen: TermsScreen,
    title: 'Terms & conditions',
    sections: ['Changes to This Terms and Conditions', 'Contact Us'],
  },
];

beforeAll(() => {
  // The platform comes before the language setup, which takes the device's language from it.
  setPlatform(createMemoryPlatform());
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  setI18nConfig();
});

describe.each(PAGES)('the $name page', ({ Screen, title, sections }) => {
  it('shows its title, an introduction, then its sections in order, naming the maker, app and support account', () => {
    const navigation = createTestNavigation();
    renderWithApp(<Screen navigation={navigation} route={createTestRoute()} />);

    expect(screen.getByRole('header').props.children).toBe(title);
    // A text with an inserted value has an array of children, such as ["Hello ", "you"], so the
    // parts are joined into one string before comparing.
    const texts: string[] = screen.UNSAFE_root.findAllByType(Text).map(
      (t: { props: { children?: unknown } }) => [t.props.children].flat().join(''),
    );
    // A missing section gives -1 and fails the check below, which also demands at least two texts
    // ahead of each section.
    const found = sections.map((section) => texts.indexOf(section));
    expect(found.every((index) => index > 1)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass
    // trivially. Positions [4, 9, 7] would sort to [4, 7, 9] and fail.
    expect([...found].sort((a, b) => a - b)).toEqual(found);
    // The untitled introduction comes before the first section.
    expect(texts.slice(1, found[0]).some((text) => text.includes('Calverin'))).toBe(true);
    expect(texts.some((text) => text.includes('Velmora'))).toBe(true);
    // The last text on the page has to carry the support account, so nothing may be added after
    // the contact section.
    expect(texts[texts.length - 1]).toContain(appConfig.supportAccount);

    fireEvent.press(screen.getByLabelText('Go back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
