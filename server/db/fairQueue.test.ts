// One account's large answers on their way out hold back only that account's next reads.
import { AnswerBudget, type AnswerTurn } from './fairQueue';

/** Enters for a key and records when the turn is given. */
function enter(budget: AnswerBudget, key: string, log: string[], name: string): Promise<AnswerTurn> {
  return budget.enter(key).then((turn) => {
    log.push(name);
    return turn;
  });
}

const settle = () => new Promise((r) => setImmediate(r)).then(() => new Promise((r) => setImmediate(r)));

describe('the answer budget', () => {
  it('lets an account read on while its answers in flight stay under the bound', async () => {
    const budget = new AnswerBudget(100);
    const log: string[] = [];
    const a1 = await enter(budget, 'a', log, 'a1');
    a1.hold(60);
    const a2 = await enter(budget, 'a', log, 'a2');
    a2.hold(50);
    // 110 bytes on their way: the account's next read waits, another account's does not.
    const a3 = enter(budget, 'a', log, 'a3');
    const b1 = await enter(budget, 'b', log, 'b1');
    b1.hold(1000);
    await settle();
    expect(log).toEqual(['a1', 'a2', 'b1']);
    a1.release();
    (await a3).hold(10);
    expect(log).toEqual(['a1', 'a2', 'b1', 'a3']);
  });

  it('starts waiting reads one at a time, in order, each after the one before counted its answer', async () => {
    const budget = new AnswerBudget(100);
    const log: string[] = [];
    const first = await enter(budget, 'a', log, 'first');
    first.hold(500);
    const waiting = ['w1', 'w2', 'w3'].map((n) => enter(budget, 'a', log, n));
    first.release();
    const w1 = await waiting[0];
    await settle();
    // w1 has not counted its answer yet: nothing else starts meanwhile.
    expect(log).toEqual(['first', 'w1']);
    w1.hold(500);
    await settle();
    expect(log).toEqual(['first', 'w1']);
    w1.release();
    (await waiting[1]).hold(1);
    (await waiting[2]).release();
    expect(log).toEqual(['first', 'w1', 'w2', 'w3']);
  });

  it('gives the turn back however a read ends, and forgets idle accounts', async () => {
    const budget = new AnswerBudget(100);
    const log: string[] = [];
    // Failed before counting anything, released twice, held after release: none keeps bytes.
    const failed = await enter(budget, 'a', log, 'failed');
    failed.release();
    failed.release();
    failed.hold(1000);
    const big = await enter(budget, 'a', log, 'big');
    big.hold(1000);
    big.release();
    big.release();
    const next = await enter(budget, 'a', log, 'next');
    next.hold(0);
    next.release();
    await settle();
    expect(log).toEqual(['failed', 'big', 'next']);
    expect(budget.size).toBe(0);
  });

  it("leaves the process to others after an account's long read, for the time past a free millisecond", async () => {
    jest.useFakeTimers();
    try {
      let clock = 0;
      const budget = new AnswerBudget(1e9, () => clock);
      const log: string[] = [];
      const pass = async (ms: number) => {
        clock += ms;
        jest.advanceTimersByTime(ms);
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      const long = await enter(budget, 'a', log, 'long');
      long.hold(10);
      // The answer written out, 40 ms after the read began.
      clock += 40;
      await pass(0);
      long.release();
      // The same account waits 39 ms more, wherever its next read comes from; another does not.
      const next = enter(budget, 'a', log, 'next');
      (await enter(budget, 'b', log, 'other')).release();
      await pass(38);
      expect(log).toEqual(['long', 'other']);
      await pass(1);
      expect(log).toEqual(['long', 'other', 'next']);
      // Quick reads, and one just past the free millisecond (a small page on PostgreSQL), leave no
      // pause behind them.
      let read = await next;
      for (const [ms, name] of [
        [0, 'again'],
        [1.6, 'after a small page'],
      ] as const) {
        read.hold(10);
        clock += ms;
        await pass(0);
        read.release();
        read = await enter(budget, 'a', log, name);
      }
      read.release();
      expect(log).toEqual(['long', 'other', 'next', 'again', 'after a small page']);
      await pass(100);
      expect(budget.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
