import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { advance, flushPending } from '../../test/flush';
import { createTestNavigation } from '../../test/navigation';

/** For beforeEach: fake timers, English texts and a fresh memory platform installed; quiet debug logs. */
export function startAccountScreenTest() {
  jest.useFakeTimers();
  const platform = createMemoryPlatform();
  setPlatform(platform);
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  setI18nConfig();
  return { platform, navigation: createTestNavigation() };
}

/** Lets promise chains and zero-delay timers run, without moving the clock. */
export const settle = (): Promise<void> => flushPending(5);

export const wait = advance;
