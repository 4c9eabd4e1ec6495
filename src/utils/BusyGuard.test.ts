/*
 * Checks that a guard refuses work while other work runs and is free again after a success or a
 * failure. One guard serves the whole test, so its busy changes add up.
 */
import BusyGuard from './BusyGuard';

describe('BusyGuard', () => {
  it('starts nothing while work runs, and the busy state ends even when the work fails', async () => {
    const changes: boolean[] = [];
    const guard = new BusyGuard((busy) => changes.push(busy));
    let finish!: () => void;
    const first = guard.run(() => new Promise<string>((resolve) => (finish = () => resolve('saved'))));
    const work = jest.fn(async () => 'again');
    await expect(guard.run(work)).resolves.toEqual({ ran: false });
    expect(work).not.toHaveBeenCalled();
    finish();
    await expect(first).resolves.toEqual({ ran: true, value: 'saved' });

    await expect(guard.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(guard.busy).toBe(false);
    // Two runs have started, each giving a pair; the refused one added nothing.
    expect(changes).toEqual([true, false, true, false]);
    await expect(guard.run(work)).resolves.toEqual({ ran: true, value: 'again' });
  });
});
