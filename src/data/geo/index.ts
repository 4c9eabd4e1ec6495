import { importCityTableFile } from './cityTableChunk';
import { cityTableKey } from './cityTableKey';
import countryListData from './countryList.json';

export { cityTableKey };

/** One country; the coordinates are decimal-degree texts with exactly eight decimals. */
export interface CountryRow {
  name: string;
  isoCode: string;
  latitude: string;
  longitude: string;
}

export interface CityRow {
  name: string;
  latitude: string;
  longitude: string;
}

/** Cities by `cityTableKey` of the country's name; a country without cities has no entry. */
export type CityTable = ReadonlyMap<string, readonly CityRow[]>;

/** The rows as stored, in display order (never re-sorted). */
export const CountryList: readonly CountryRow[] = countryListData;

/** The file keeps each city as [name, latitude, longitude] to stay small. */
export type CityTableFile = Record<string, [string, string, string][]>;

export function cityTableFromFile(file: CityTableFile): CityTable {
  const table = new Map<string, readonly CityRow[]>();
  for (const key of Object.keys(file)) {
    table.set(
      key,
      file[key].map(([name, latitude, longitude]) => ({ name, latitude, longitude })),
    );
  }
  return table;
}

let loading: Promise<CityTable> | null = null;

/** The city table, loaded on first use and kept for the rest of the run. */
export function loadCityTable(): Promise<CityTable> {
  if (!loading) {
    loading = importCityTableFile().then(cityTableFromFile, (err: unknown) => {
      // A failed load (e.g. offline on the web) is tried again at the next need.
      loading = null;
      throw err;
    });
  }
  return loading;
}

export function citiesOfCountry(table: CityTable, country: CountryRow): readonly CityRow[] | undefined {
  return table.get(cityTableKey(country.name));
}

/** The first row of that exact name; a later namesake is never returned. */
export function cityByName(cities: readonly CityRow[], name: string): CityRow | undefined {
  return cities.find((city) => city.name === name);
}
