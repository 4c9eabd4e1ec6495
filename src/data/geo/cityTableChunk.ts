import type { CityTableFile } from './index';

/**
 * The city table file as its own chunk: the bundler splits a dynamic import, so the first screen's bundle
 * never carries the table. Jest cannot run dynamic imports; tests use the manual mock beside this file.
 */
export function importCityTableFile(): Promise<CityTableFile> {
  return import('./cityTable.json').then((mod) => (mod.default ?? mod) as unknown as CityTableFile);
}
