import { act } from '@testing-library/react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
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
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}

export async function wait(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
