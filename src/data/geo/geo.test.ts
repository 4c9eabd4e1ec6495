// Checks the stored country list and city table themselves, then the lookups on them. The table is
// loaded through the manual mock, which requires the real JSON file, so the data tests run over
// every row and not a sample. Faults are collected as texts and compared with an empty list, so a
// failure names the rows concerned. The last group uses a tiny table built in place.
jest.mock('./cityTableChunk');

import {
  type CityRow,
  CountryList,
  citiesOfCountry,
  cityByName,
  cityTableFromFile,
  cityTableKey,
  loadCityTable,
} from './index';

/**
 * No plus sign and no leading zeros: -12.30000000 passes, 007.25000000 does not.
 */
const COORDINATE = /^-?(0|[1-9]\d*)\.\d{8}$/;

/**
 * Returns one text for each bad field, such as latitude "91.00000000", and an empty array for a
 * sound row.
 */
function checkCoordinates(row: { latitude: string; longitude: string }): string[] {
  const faults: string[] = [];
  for (const [field, text, limit] of [
    ['latitude', row.latitude, 90],
    ['longitude', row.longitude, 180],
  ] as const) {
    // The pattern alone would accept -0.00000000, so that text is ruled out separately. The limits
    // are inclusive: 90 and -180 pass.
    if (!COORDINATE.test(text) || text === '-0.00000000' || Math.abs(Number(text)) > limit) {
      faults.push(`${field} ${JSON.stringify(text)}`);
    }
  }
  return faults;
}

const codeAt = (index: number) => CountryList[index].isoCode;
const indexOf = (code: string) => CountryList.findIndex((row) => row.isoCode === code);

describe('CountryList', () => {
  it('holds 250 rows with distinct names and distinct two-letter codes, Kosovo among them', () => {
    expect(CountryList).toHaveLength(250);
    expect(new Set(CountryList.map((r) => r.name)).size).toBe(250);
    expect(new Set(CountryList.map((r) => r.isoCode)).size).toBe(250);
    expect(CountryList.every((r) => /^[A-Z]{2}$/.test(r.isoCode))).toBe(true);
    expect(CountryList.every((r) => r.name.length > 0 && r.name.length <= 36)).toBe(true);
    expect(indexOf('XK')).toBeGreaterThanOrEqual(0);
  });

  it('keeps its fields in the stored order', () => {
    expect(CountryList.every((r) => Object.keys(r).join() === 'name,isoCode,latitude,longitude')).toBe(true);
  });

  it('stands in plain name order apart from the rows placed by hand', () => {
    // The same codes as PLACED and TAIL in build.ts; a row newly placed by hand there must be
    // added here, or the order check can fail on it.
    const placed = new Set(['BS', 'CD', 'KP', 'KR', 'BQ', 'XK', 'CW', 'SX']);
    const sorted = CountryList.filter((r) => !placed.has(r.isoCode)).map((r) => r.name);
    // Strictly smaller, so two equal names side by side would fail as well.
    for (let i = 1; i < sorted.length; i++) {
      // Plain character order, not a locale's collation.
      expect(sorted[i - 1] < sorted[i]).toBe(true);
    }
  });

  // KP and KR are both inserted right before KW, KP first, which gives KI, KP, KR, KW. A null
  // skips the check of the following row.
  it.each([
    ['BS', 'AZ', 'BH'],
    ['CD', 'CG', null],
    ['KP', 'KI', 'KR'],
    ['KR', 'KP', 'KW'],
    ['BQ', 'NP', 'NL'],
    ['XK', 'ZW', 'CW'],
    ['CW', 'XK', 'SX'],
  ])('puts %s after %s and before %s', (code, previous, next) => {
    const at = indexOf(code);
    expect(codeAt(at - 1)).toBe(previous);
    if (next) expect(codeAt(at + 1)).toBe(next);
  });

  it('ends with Zimbabwe followed by XK, CW and SX', () => {
    expect(CountryList.slice(-4).map((r) => r.isoCode)).toEqual(['ZW', 'XK', 'CW', 'SX']);
  });

  it('writes every coordinate as a decimal text with exactly eight decimals', () => {
    const faults = CountryList.flatMap((r) => checkCoordinates(r).map((f) => `${r.isoCode} ${f}`));
    expect(faults).toEqual([]);
  });
});

describe('city table', () => {
  it('finds every entry under the key of a listed country, and every row is well formed', async () => {
    const table = await loadCityTable();
    // Keys are derived from the list by cityTableKey; an entry under any other key could not be
    // reached from a country row.
    const keys = new Set(CountryList.map((r) => cityTableKey(r.name)));
    const orphans = [...table.keys()].filter((key) => !keys.has(key));
    expect(orphans).toEqual([]);
    // A lower bound against a truncated table; it stays below 250 because some countries have no
    // cities.
    expect(table.size).toBeGreaterThan(200);

    const faults: string[] = [];
    for (const [key, cities] of table) {
      if (cities.length === 0) faults.push(`${key}: empty entry`);
      for (const city of cities) {
        if (typeof city.name !== 'string' || city.name.trim() === '') faults.push(`${key}: unnamed city`);
        faults.push(...checkCoordinates(city).map((f) => `${key} ${city.name}: ${f}`));
      }
    }
    expect(faults).toEqual([]);
  });

  it('finds the cities of a country whose name holds blanks under the underscored key', async () => {
    const table = await loadCityTable();
    const emirates = CountryList.find((r) => r.isoCode === 'AE')!;
    expect(emirates.name).toBe('United Arab Emirates');
    expect(cityTableKey(emirates.name)).toBe('United_Arab_Emirates');
    expect(citiesOfCountry(table, emirates)?.length).toBeGreaterThan(0);
  });

  // The table holds no empty entries, so such a country has no key at all and the lookup gives
  // undefined, not an empty array.
  it('yields no list for a country without cities', async () => {
    const table = await loadCityTable();
    expect(citiesOfCountry(table, CountryList.find((r) => r.isoCode === 'AQ')!)).toBeUndefined();
  });

  it('loads the table once and hands the same map to every caller; a failed load is tried again', async () => {
    let fresh!: typeof import('./index');
    let chunk!: jest.Mocked<typeof import('./cityTableChunk')>;
    // The tests above have already loaded the table in the shared module, so this one needs fresh
    // copies. Both are required in one call so that chunk is the mock that the fresh index uses.
    jest.isolateModules(() => {
      fresh = require('./index');
      chunk = require('./cityTableChunk');
    });
    chunk.importCityTableFile.mockClear();
    // Fails once only; the next call falls back to the mock's real table.
    chunk.importCityTableFile.mockRejectedValueOnce(new Error('offline'));
    await expect(fresh.loadCityTable()).rejects.toThrow('offline');

    // Both calls start before either settles, so this covers sharing a load still under way, not
    // just a finished one.
    const [a, b] = await Promise.all([fresh.loadCityTable(), fresh.loadCityTable()]);
    expect(a).toBe(b);
    expect(await fresh.loadCityTable()).toBe(a);
    // The failed load and one retry, which served all three later callers.
    expect(chunk.importCityTableFile).toHaveBeenCalledTimes(2);
  });
});

describe('lookups', () => {
  const table = cityTableFromFile({
    Armenia: [
      ['Aparan', '40.59323000', '44.35890000'],
      ['Ptghni', '40.25632000', '44.58490000'],
      ['Aparan', '40.00000000', '44.00000000'],
      ['aparan', '1.00000000', '1.00000000'],
    ],
    Null_Island: [['Zero', '0.00000000', '0.00000000']],
  });

  it('returns the first row of an exact name, never a later namesake or another case', () => {
    const cities = table.get('Armenia')!;
    expect(cityByName(cities, 'Aparan')).toEqual<CityRow>({
      name: 'Aparan',
      latitude: '40.59323000',
      longitude: '44.35890000',
    });
    // The lower-case row is a name of its own, found although it stands last.
    expect(cityByName(cities, 'aparan')?.latitude).toBe('1.00000000');
    expect(cityByName(cities, 'APARAN')).toBeUndefined();
  });

  // Compared as texts: a trip through Number would turn 0.00000000 into 0 and lose the decimals.
  it('hands coordinates on exactly as stored, zeros included', () => {
    expect(table.get('Null_Island')).toEqual([
      { name: 'Zero', latitude: '0.00000000', longitude: '0.00000000' },
    ]);
  });
});
