/*
 * Checks that the app's colours come out as intended in the dark scheme, from the palette's own
 * values up to tinted pictures, a whole screen and a dialog. The device's answer is mocked for the
 * whole file, because the palette settles its colours once at load and cannot change scheme
 * between tests. The later tests render a component and read tints, backgrounds or text colours
 * back from the drawn tree.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import TintedIcon from '../components/TintedIcon';
import AlertDialog from '../platform/kit/AlertDialog';
import { createMemoryPlatform } from '../platform/memory';
import SettingScreen from '../screens/settings/SettingScreen';
import { imageAssets } from '../theme/imageAssets';
import { palette } from '../theme/palette';
import { createTestNavigation, createTestRoute } from './navigation';
import { backgroundOf, pictureTints } from './pictures';
import { renderWithApp } from './renderWithApp';

// The device answers "dark" when the palette is first read, as this file's imports load it: every module
// here holds the dark scheme's colours, as the app does when started in it.
jest.mock('../platform/colorScheme/device', () => ({
  createDeviceColorScheme: () => ({ get: () => 'dark' }),
}));

describe('the dark scheme', () => {
  it('is the one the palette was built in', () => {
    // In the light scheme this pair would be '#000' and '#fff', so the check fails if the palette
    // loaded without the mocked answer.
    expect([palette.originalWhite, palette.middleGrey]).toEqual(['#fff', '#222531']);
  });

  it('tints pictures in the light foreground, white on the accent, and leaves coloured ones alone', () => {
    render(
      <View testID="pictures">
        <TintedIcon source={imageAssets.back} size={24} />
        <TintedIcon source={imageAssets.back} size={24} on="accent" />
        <TintedIcon source={imageAssets.chat} size={24} tint="cyan" />
        <TintedIcon source={imageAssets.like} size={24} keepColors />
      </View>,
    );
    // One entry per picture in drawing order; the last is null because pictureTints finds no
    // tintColor on the picture that keeps its colours.
    expect(pictureTints(screen.getByTestId('pictures'))).toEqual(['#fff', '#fff', palette.cyan, null]);
  });

  it('draws every settings menu icon light on the dark menu', () => {
    renderWithApp(<SettingScreen navigation={createTestNavigation()} route={createTestRoute({})} />, {
      platform: createMemoryPlatform(),
      state: { userData: { id: 'ann', email: 'ann@example.com' } },
    });
    expect(backgroundOf(screen.getByTestId('screen-SettingScreen'))).toBe('#222531');
    // The delete-account button is taken out by its testID, so its tint is not held to the
    // expectation below.
    const rows = screen.getAllByRole('button').filter((b) => b.props.testID !== 'delete-account');
    // The header's back arrow and the nine rows.
    expect(rows.map((row) => pictureTints(row))).toEqual(Array.from({ length: 10 }, () => ['#fff']));
  });

  it('draws the kit dialogs on a dark surface with light text', () => {
    render(
      <AlertDialog
        title="Please confirm"
        message="Sure?"
        buttons={[{ text: 'Cancel', style: 'cancel' }, { text: 'Ok' }]}
        options={{}}
        onClose={() => {}}
      />,
    );
    const box = screen.UNSAFE_getByProps({ accessibilityRole: 'alert' });
    expect(backgroundOf(box)).toBe(palette.insideGrey);
    const colour = (text: string) => {
      const style = screen.getByText(text).props.style;
      // A style may be one object or nested arrays. Once flattened, the last colour wins, as React
      // Native resolves it: [{ color: 'a' }, [{ color: 'b' }]] gives 'b'.
      return [style].flat(3).reduce((c, s) => (s?.color ? s.color : c), undefined);
    };
    expect([colour('Please confirm'), colour('Sure?'), colour('Ok')]).toEqual([
      '#fff',
      palette.white,
      palette.cyan,
    ]);
  });
});
