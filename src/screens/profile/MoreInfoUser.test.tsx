/*
 * Renders the sheet through its default, store-connected export, so the viewer's location comes
 * from the state given to renderWithApp and the profile from the user prop. One case feeds a
 * filled document and reads sections back by testID; the other leaves nearly everything out and
 * checks the fallbacks.
 */
import { screen, within } from '@testing-library/react-native';
import type { UserData } from '../../services/users';
import { renderWithApp } from '../../test/renderWithApp';
import MoreInfoUser from './MoreInfoUser';

describe('MoreInfoUser', () => {
  it('draws every section from the document, skipping unknown interests', () => {
    const user = {
      firstName: 'Bob',
      bio: 'Hello there',
      gender: 'Both',
      username: 'bobby',
      location: { country: 'France', city: 'Paris', latitude: '48.8566', longitude: '2.3522' },
      myLanguages: [{ cca2: 'fr', name: 'French', nativeName: 'Français', level: 'Native' }],
      learningLanguages: [{ cca2: 'ES', name: 'Spanish', nativeName: 'Español', level: 'Beginner' }],
      kinks: [1, 99],
      match_setting: { kinksPref: [2] },
    } as unknown as UserData;
    renderWithApp(<MoreInfoUser user={user} pressClose={jest.fn()} />, {
      state: { userData: { id: 'ann', location: { latitude: '48.8566', longitude: '2.3522' } } },
    });
    expect(screen.getByText('Hello there')).toBeTruthy();
    expect(screen.getByTestId('about-gender').props.children).toContain('Both');
    expect(screen.getByText('@ bobby')).toBeTruthy();
    // The user and the viewer share the same coordinates, hence the distance of 0 km.
    expect(screen.getByTestId('about-place').props.children).toContain('Paris / France / 0 km');
    // The code is stored as 'fr' but found as FR, because the sheet upper-cases it before handing
    // it to the flag.
    expect(within(screen.getByTestId('about-speaking')).getByTestId('flag-FR')).toBeTruthy();
    expect(within(screen.getByTestId('about-speaking')).getByText('Native')).toBeTruthy();
    // Id 1 resolves to this name, while 99 has no entry in the table and leaves no row behind.
    expect(within(screen.getByTestId('about-interests')).getByText('Art & Literature')).toBeTruthy();
    expect(within(screen.getByTestId('about-looking')).getByText('Business & Finance')).toBeTruthy();
  });

  it('never fails on missing data', () => {
    renderWithApp(
      <MoreInfoUser
        user={{ firstName: 'Bob', bio: '', match_setting: { kinksPref: [] } } as unknown as UserData}
        pressClose={jest.fn()}
      />,
      {
        state: { userData: { id: 'ann' } },
      },
    );
    expect(screen.getByText('No description')).toBeTruthy();
    expect(screen.queryByTestId('about-place')).toBeNull();
    expect(screen.queryByText(/^@/)).toBeNull();
    // The one remaining text is the section's own label, which is drawn even with no interests
    // under it.
    expect(within(screen.getByTestId('about-looking')).queryAllByText(/./)).toHaveLength(1);
  });
});
