/*
 * Renders the shared components and checks what a user would perceive: which footer state shows,
 * which picture is visible, how icons are tinted and sized, and what buttons are named. Each case
 * first gets a fresh in-memory platform and configured translations, since ListFooter takes its
 * own texts from translate. Picture checks read the props and flattened styles of the rendered
 * images, so loading and failing are simulated by firing events.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, View } from 'react-native';
import { setI18nConfig } from '../i18n/translate';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { picturesIn, pictureTints } from '../test/pictures';
import { imageAssets } from '../theme/imageAssets';
import { palette } from '../theme/palette';
import HeaderBar from './HeaderBar';
import ListFooter from './ListFooter';
import TintedIcon from './TintedIcon';
import UserRow from './UserRow';

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  setI18nConfig();
});

describe('ListFooter', () => {
  // The flags overlap on purpose: the first row sets all three, and loading must win over both
  // "Load more" and the empty text.
  it.each([
    ['a page is read', { loading: true, hasMore: true, empty: true }, 'Loading'],
    ['more pages', { loading: false, hasMore: true, empty: false }, 'Load more'],
    ['nothing at all', { loading: false, hasMore: false, empty: true }, 'Nobody yet'],
  ])('while %s shows only %s', (_case, props, shown) => {
    render(<ListFooter {...props} onLoadMore={() => {}} emptyText="Nobody yet" />);
    for (const text of ['Loading', 'Load more', 'Nobody yet']) {
      // The spinner has no text, only an accessibility label, while the empty text is found as
      // plain text, so both lookups are needed.
      const found = screen.queryByLabelText(text) ?? screen.queryByText(text);
      expect(Boolean(found)).toBe(text === shown);
    }
  });

  it('asks for the next page on "Load more", and shows nothing at the end of a full list', () => {
    const onLoadMore = jest.fn();
    const { rerender, toJSON } = render(<ListFooter loading={false} hasMore onLoadMore={onLoadMore} />);
    fireEvent.press(screen.getByText('Load more'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // An emptyText alone shows nothing; the footer also needs `empty`, which is left out here.
    rerender(<ListFooter loading={false} hasMore={false} onLoadMore={onLoadMore} emptyText="Nobody yet" />);
    expect(toJSON()).toBeNull();
  });
});

describe('UserRow', () => {
  it('shows the default picture for a user without one, while the picture loads and when it fails', () => {
    const user = { id: 'u2', firstName: 'Bo', profilePictureURL: '' };
    const { rerender } = render(<UserRow user={user} onPress={() => {}} testID="row" />);
    // The pictures drawn and not hidden, as the user sees them.
    const shown = () =>
      screen
        .UNSAFE_getAllByType(Image)
        .filter((i) => StyleSheet.flatten(i.props.style).opacity !== 0)
        .map((i) => i.props.source);
    expect(shown()).toEqual([imageAssets.default_profile]);

    rerender(<UserRow user={{ ...user, profilePictureURL: 'http://pictures/bo.jpg' }} testID="row" />);
    // The linked picture is already mounted but has opacity 0 until it loads, so the filter leaves
    // only the default one.
    expect(shown()).toEqual([imageAssets.default_profile]);
    // Searched again on each call, because the events below change which images exist.
    const link = () => screen.UNSAFE_getAllByType(Image).find((i) => i.props.source?.uri !== undefined);
    fireEvent(link(), 'load');
    expect(shown()).toEqual([{ uri: 'http://pictures/bo.jpg' }]);
    // The error comes after a successful load and must outweigh it: the link is no longer drawn at
    // all, not merely hidden.
    fireEvent(link(), 'error');
    expect(shown()).toEqual([imageAssets.default_profile]);
    expect(link()).toBeUndefined();
  });
});

describe('TintedIcon', () => {
  it('tints from the palette by what the picture lies on, and always gives the picture a size', () => {
    render(
      <View testID="pictures">
        <TintedIcon source={imageAssets.back} size={24} />
        <TintedIcon source={imageAssets.dislike} size={24} on="accent" />
        <TintedIcon source={imageAssets.chat} size={{ width: 30, height: 20 }} tint="cyan" />
        <TintedIcon source={imageAssets.like} size={28} keepColors />
      </View>,
    );
    const pictures = screen.getByTestId('pictures');
    // In drawing order: no backdrop given falls back to the surface foreground, "accent" gives the
    // on-accent colour, the name "cyan" is looked up in the palette, and keepColors sets no tint.
    expect(pictureTints(pictures)).toEqual([palette.originalWhite, '#fff', palette.cyan, null]);
    // A single number gives a square, so 24 becomes 24 by 24, while an object is taken as it is.
    // Keeping its own colours does not free a picture from its box.
    const sizes = picturesIn(pictures).map(({ style }) => [style.width, style.height]);
    expect(sizes).toEqual([
      [24, 24],
      [24, 24],
      [30, 20],
      [28, 28],
    ]);
  });
});

describe('HeaderBar', () => {
  it('names its back arrow "Back" unless told otherwise, and tints both arrows', () => {
    const { rerender } = render(<HeaderBar title="Settings" onBack={() => {}} />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    rerender(
      <HeaderBar
        title="Settings"
        onBack={() => {}}
        backLabel="Go back"
        done={{ onPress: () => {}, label: 'Save' }}
      />,
    );
    // The lookup by name also proves that backLabel replaced the default "Back".
    expect(pictureTints(screen.getByRole('button', { name: 'Go back' }))).toEqual([palette.originalWhite]);
    expect(pictureTints(screen.getByRole('button', { name: 'Save' }))).toEqual([palette.originalWhite]);
  });
});
