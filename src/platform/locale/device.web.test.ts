/*
 * Checks the tags read from various navigator objects, including the fallback to language when
 * languages is empty or missing.
 */
import { createDeviceLocale } from './device.web';

describe('the browser locale', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it.each([
    [{ languages: ['fr-CA', 'en-US'], language: 'fr-CA' }, ['fr-CA', 'en-US']],
    [{ languages: [], language: 'ko-KR' }, ['ko-KR']],
    [{ language: 'pl' }, ['pl']],
    [{ languages: ['', 'es'], language: '' }, ['es']],
  ])('%j gives %j', (nav, expected) => {
    // Must stay configurable, or the next case and the restore after each test couldn't redefine
    // it.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    expect(createDeviceLocale().preferredLanguageTags()).toEqual(expected);
  });
});
