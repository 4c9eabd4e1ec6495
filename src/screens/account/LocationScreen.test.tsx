/*
 * Walks through the location picker from the country list to the city search to the save, with a
 * small city table in place of the real one. Every case seeds a signed-in user with an old
 * location, so an untouched location can be told from a new one. Saves are checked in the document
 * and, in several cases, in the store, and the close mock tells whether the screen let go. Opening
 * a country needs a flush, as the table arrives asynchronously.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { CityTableFile } from '../../data/geo';
import { CountryList } from '../../data/geo';
import { setI18nConfig, translate } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import LocationScreen from './LocationScreen';

// Names chosen to trip pattern matching, case folding and namesakes.
const EMIRATES_CITIES: CityTableFile[string] = [
  ['Dubai', '25.07725000', '55.30927000'],
  ['Abu Dhabi', '24.45118000', '54.39696000'],
  ['Ras al-Khaimah (Old)', '25.78953000', '55.94320000'],
  ['Sharjah [North]', '25.33737000', '55.41206000'],
  ['Star*Town', '25.10000000', '55.10000000'],
  ['Why?', '25.20000000', '55.20000000'],
  ['St. Ajman', '25.40000000', '55.40000000'],
  ['Back\\slash', '25.50000000', '55.50000000'],
  ['Élan', '25.60000000', '55.60000000'],
  ['elan', '25.70000000', '55.70000000'],
  ['Dubai', '-0.10000000', '0.00000000'],
];
/**
 * Eleven names with Dubai twice, since namesakes are listed and not merged.
 */
const ALL_NAMES = EMIRATES_CITIES.map(([name]) => name);

// The table's keys write a country with underscores for blanks, so United Arab Emirates is found
// under United_Arab_Emirates. Countries absent from it, such as Antarctica, count as having no
// cities.
jest.mock('../../data/geo/cityTableChunk', () => ({
  importCityTableFile: jest.fn(async () => ({
    United_Arab_Emirates: EMIRATES_CITIES,
    Andorra: [['Vila', '42.53176000', '1.56654000']],
  })),
}));

/**
 * Coordinates are strings with eight decimals, in the form the tables use, and are compared as
 * text.
 */
const OLD_LOCATION = { longitude: '2.00000000', latitude: '48.00000000', country: 'France', city: 'Paris' };
const USER = { id: 'u1', firstName: 'Ada', location: OLD_LOCATION, bio: 'hi' };

let platform: MemoryPlatform;
let pressClose: jest.Mock;

/**
 * Document and store each get their own copy of the user, so they share no top-level object with
 * each other or with the constant. Setting withDocument to false leaves the document out, which
 * makes a save fail.
 */
async function renderPicker(options: { withDocument?: boolean } = {}) {
  platform = await platformSignedInAs('u1');
  if (options.withDocument !== false)
    await seedDb(platform)
      .doc('users', 'u1')
      .set({ ...USER });
  pressClose = jest.fn();
  const result = renderWithApp(<LocationScreen pressClose={pressClose} />, {
    platform,
    state: { userData: { ...USER } },
  });
  await flushAsync();
  return result;
}

/**
 * The flush lets the table's promise settle; without it the city view would not be there yet.
 */
async function openCountry(name: string) {
  fireEvent.press(screen.getByText(name));
  await flushAsync();
}

/**
 * Each matched line must hold exactly one text, as the inner lookup throws on none or several. No
 * matching line at all gives an empty array, which is how an empty suggestion list is checked.
 */
function textsOf(testID: string): string[] {
  return screen.queryAllByTestId(testID).map((line) => within(line).getByText(/.*/).props.children as string);
}

const suggestions = () => textsOf('city-suggestion');

/**
 * Gives undefined when the document or its location is absent.
 */
async function storedLocation() {
  return (await platform.db.doc('users', 'u1').get()).data()?.location as Record<string, unknown> | undefined;
}

afterEach(() => {
  // Back to English for the next case.
  setPlatform(createMemoryPlatform());
  setI18nConfig();
});

describe('country view', () => {
  it('lists every country in stored order under the title', async () => {
    await renderPicker();
    expect(screen.getByText('Your Location')).toBeTruthy();
    // Compares the full array, so a missing, added or moved country fails.
    expect(textsOf('country-row')).toEqual(CountryList.map((c) => c.name));
  });

  it('closes by its back arrow without saving', async () => {
    const { store } = await renderPicker();
    fireEvent.press(screen.getByTestId('location-back'));
    await flushAsync();
    expect(pressClose).toHaveBeenCalledTimes(1);
    expect(await storedLocation()).toEqual(OLD_LOCATION);
    expect(store.getState().userData.location).toEqual(OLD_LOCATION);
  });
});

describe('city search', () => {
  // The typed text is trimmed and then looked for as plain text in any case. An empty field lists
  // nothing, but three blanks trim to a text that every name contains, so all eleven show. Accents
  // count: "É" finds Élan and not elan. The punctuation rows would fail or match too much if the
  // text were used as a pattern.
  it.each<[string, string, string[]]>([
    ['nothing typed', '', []],
    ['blanks only', '   ', ALL_NAMES],
    ['a namesake twice', 'dub', ['Dubai', 'Dubai']],
    ['blanks around the text', '  abu ', ['Abu Dhabi']],
    ['any case', 'SHARJAH', ['Sharjah [North]']],
    ['an opening parenthesis', '(', ['Ras al-Khaimah (Old)']],
    ['a bracket', '[', ['Sharjah [North]']],
    ['an asterisk', '*', ['Star*Town']],
    ['a question mark', '?', ['Why?']],
    ['a full stop', '.', ['St. Ajman']],
    ['a backslash', '\\', ['Back\\slash']],
    ['an accented capital', 'É', ['Élan']],
    ['an unaccented letter', 'elan', ['elan']],
  ])('matches %s literally', async (_case, typed, expected) => {
    await renderPicker();
    await openCountry('United Arab Emirates');
    fireEvent.changeText(screen.getByTestId('city-search'), typed);
    expect(suggestions()).toEqual(expected);
    // Trimming is for the search alone; the field keeps its blanks.
    expect(screen.getByTestId('city-search').props.value).toBe(typed);
  });

  it('chooses a suggestion, empties the field and the list, and shows the name after the label', async () => {
    await renderPicker();
    await openCountry('United Arab Emirates');
    fireEvent.changeText(screen.getByTestId('city-search'), 'abu');
    fireEvent.press(screen.getByText('Abu Dhabi'));
    // Choosing clears the field, so the choice can be seen only in the label.
    expect(screen.getByTestId('city-search').props.value).toBe('');
    expect(suggestions()).toEqual([]);
    expect(screen.getByText('Chosen City (optional) : Abu Dhabi')).toBeTruthy();
  });
});

describe('saving', () => {
  it('stores the chosen city with its own coordinates, in the document and the store, then closes', async () => {
    const { store } = await renderPicker();
    await openCountry('United Arab Emirates');
    fireEvent.changeText(screen.getByTestId('city-search'), 'abu');
    fireEvent.press(screen.getByText('Abu Dhabi'));
    fireEvent.press(screen.getByText('Done'));
    await flushAsync();

    const expected = {
      longitude: '54.39696000',
      latitude: '24.45118000',
      country: 'United Arab Emirates',
      city: 'Abu Dhabi',
    };
    const saved = await storedLocation();
    expect(saved).toEqual(expected);
    // The order of keys is checked apart, because toEqual does not look at it.
    expect(Object.keys(saved ?? {})).toEqual(['longitude', 'latitude', 'country', 'city']);
    // The other fields of the user must survive the change of location in the store.
    expect(store.getState().userData).toEqual({ ...USER, location: expected });
    expect(pressClose).toHaveBeenCalledTimes(1);
  });

  // The choice is kept by name, so tapping the second Dubai, at latitude -0.10000000, still saves
  // the first row with 25.07725000.
  it('stores the first row of a namesake whichever line is tapped', async () => {
    await renderPicker();
    await openCountry('United Arab Emirates');
    fireEvent.changeText(screen.getByTestId('city-search'), 'dubai');
    fireEvent.press(screen.getAllByText('Dubai')[1]);
    fireEvent.press(screen.getByText('Done'));
    await flushAsync();
    expect(await storedLocation()).toMatchObject({
      city: 'Dubai',
      latitude: '25.07725000',
      longitude: '55.30927000',
    });
  });

  // Taken from the country list by its code, so the expected coordinates follow the data.
  const emirates = CountryList.find((c) => c.isoCode === 'AE')!;
  // Without a city the country's own coordinates are saved, and the city is null and not left out.
  const emiratesAlone = {
    longitude: emirates.longitude,
    latitude: emirates.latitude,
    country: 'United Arab Emirates',
    city: null,
  };

  // The steps are functions because they need the rendered screen, which exists only once the case
  // runs. The last row shows that typing a full city name does not choose it; a suggestion must be
  // tapped.
  it.each<[string, () => void]>([
    ['no city chosen', () => {}],
    [
      'a city chosen, then removed',
      () => {
        fireEvent.changeText(screen.getByTestId('city-search'), 'abu');
        fireEvent.press(screen.getByText('Abu Dhabi'));
        fireEvent.press(screen.getByText('Remove'));
      },
    ],
    [
      'text typed but no suggestion tapped',
      () => fireEvent.changeText(screen.getByTestId('city-search'), 'Dubai'),
    ],
  ])('stores the country alone with %s', async (_case, steps) => {
    await renderPicker();
    await openCountry('United Arab Emirates');
    steps();
    fireEvent.press(screen.getByText('Done'));
    await flushAsync();
    expect(await storedLocation()).toEqual(emiratesAlone);
    expect(pressClose).toHaveBeenCalledTimes(1);
  });

  // With no cities to offer, the view drops the search field and uses the other label, but Done
  // still saves.
  it('offers a country without cities alone and stores its coordinates with no city', async () => {
    const { store } = await renderPicker();
    await openCountry('Antarctica');
    expect(screen.getByText('Chosen country : Antarctica')).toBeTruthy();
    expect(screen.queryByTestId('city-search')).toBeNull();
    fireEvent.press(screen.getByText('Done'));
    await flushAsync();
    const antarctica = CountryList.find((c) => c.isoCode === 'AQ')!;
    const expected = {
      longitude: antarctica.longitude,
      latitude: antarctica.latitude,
      country: 'Antarctica',
      city: null,
    };
    expect(await storedLocation()).toEqual(expected);
    expect(store.getState().userData.location).toEqual(expected);
  });

  // Abu Dhabi must not be saved with Andorra, so opening a country clears the former choice. The
  // bare label and the absent Remove show this before the save confirms it.
  it('drops the city of the country left behind when another country is opened', async () => {
    await renderPicker();
    await openCountry('United Arab Emirates');
    fireEvent.changeText(screen.getByTestId('city-search'), 'abu');
    fireEvent.press(screen.getByText('Abu Dhabi'));
    fireEvent.press(screen.getByText('Previous'));
    await openCountry('Andorra');
    expect(screen.getByText('Chosen City (optional) :')).toBeTruthy();
    expect(screen.queryByText('Remove')).toBeNull();
    fireEvent.press(screen.getByText('Done'));
    await flushAsync();
    const andorra = CountryList.find((c) => c.isoCode === 'AD')!;
    expect(await storedLocation()).toEqual({
      longitude: andorra.longitude,
      latitude: andorra.latitude,
      country: 'Andorra',
      city: null,
    });
  });

  // The missing document makes the write fail. The screen then neither closes nor changes the
  // store, and the chosen city stays so that the user can press Done again.
  it('stays open on the same view, choices kept, when the write fails', async () => {
    const { store } = await renderPicker({ withDocument: false });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openCountry('United Arab Emirates');
    fireEvent.changeText(screen.getByTestId('city-search'), 'abu');
    fireEvent.press(screen.getByText('Abu Dhabi'));
    fireEvent.press(screen.getByText('Done'));
    await flushAsync();
    expect(pressClose).not.toHaveBeenCalled();
    expect(screen.getByText('Chosen City (optional) : Abu Dhabi')).toBeTruthy();
    expect(store.getState().userData.location).toEqual(OLD_LOCATION);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

it('keeps the two labels in English while the other texts follow the language', async () => {
  platform = await platformSignedInAs('u1', { localeTags: ['fr-FR'] });
  await seedDb(platform)
    .doc('users', 'u1')
    .set({ ...USER });
  // Set before the render, so the screen takes its first texts from the French table.
  setPlatform(platform);
  setI18nConfig();
  const french = translate('Search a city');
  // Guards the placeholder check below, which would pass without any translation if both texts
  // were equal.
  expect(french).not.toBe('Search a city');

  renderWithApp(<LocationScreen pressClose={jest.fn()} />, { platform, state: { userData: { ...USER } } });
  await flushAsync();
  expect(screen.getByText(translate('Your Location'))).toBeTruthy();
  // The country is found by its English name, so the country list is not translated either.
  await openCountry('United Arab Emirates');
  expect(screen.getByTestId('city-search').props.placeholder).toBe(french);
  expect(screen.getByText('Chosen City (optional) :')).toBeTruthy();
  expect(screen.getByText(translate('Previous'))).toBeTruthy();
  fireEvent.press(screen.getByText(translate('Previous')));
  // Only a country without cities shows the second label, hence the way back and the other
  // country.
  await openCountry('Antarctica');
  expect(screen.getByText('Chosen country : Antarctica')).toBeTruthy();
});
