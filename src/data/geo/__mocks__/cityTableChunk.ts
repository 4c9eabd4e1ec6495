import type { CityTableFile } from '../index';

// Under Jest the real table is read synchronously; see the module this stands in for.
export const importCityTableFile = jest.fn(
  (): Promise<CityTableFile> => Promise.resolve(require('../cityTable.json') as CityTableFile),
);
