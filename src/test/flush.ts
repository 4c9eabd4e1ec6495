/**
 * The one way tests let pending work finish: promise continuations, database deliveries and zero-delay
 * timers, inside act. Works with real and with fake timers (the clock is never moved forward).
 */
import { act } from '@testing-library/react-native';

function timersAreFake(): boolean {
  const timer = globalThis.setTimeout as unknown as { clock?: unknown; _isMockFunction?: boolean };
  return Boolean(timer.clock || timer._isMockFunction);
}

export async function flushPending(rounds = 10): Promise<void> {
  const fake = timersAreFake();
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      if (fake) await jest.advanceTimersByTimeAsync(0);
      else await new Promise<void>((resolve) => setImmediate(resolve));
    }
  });
}

/** Moves a faked clock forward by `ms`, running what falls due, inside act. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
