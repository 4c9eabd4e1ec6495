// Socket messages are taken one per account in turn, however many connections an account has.
import { Turns, type Waiting } from './socketTurns';

it('takes one message of each account in turn, its connections one after another', async () => {
  const taken: string[] = [];
  const connection = (key: string, name: string, messages: number): Waiting => ({
    key,
    takeOne() {
      taken.push(name);
      return --messages > 0;
    },
  });
  const turns = new Turns();
  for (const w of [connection('A', 'a1', 3), connection('A', 'a2', 3), connection('B', 'b', 2)]) turns.add(w);
  turns.add(connection('C', 'c', 1));
  for (let i = 0; i < 100 && taken.length < 9; i++) await new Promise((resolve) => setImmediate(resolve));
  // A's two connections share its turns: B and C wait for one of A's messages, not for two.
  expect(taken).toEqual(['a1', 'b', 'c', 'a2', 'b', 'a1', 'a2', 'a1', 'a2']);
});

it("runs an account's next round before what its messages left for the next turn", async () => {
  // As a commit does: each message queues a look at what has joined it, one turn later.
  const seen: number[] = [];
  let handled = 0;
  const connection = (messages: number): Waiting => ({
    key: 'A',
    takeOne() {
      handled++;
      setImmediate(() => seen.push(handled));
      return --messages > 0;
    },
  });
  const turns = new Turns();
  turns.add(connection(2));
  turns.add(connection(2));
  for (let i = 0; i < 20 && seen.length < 4; i++) await new Promise((resolve) => setImmediate(resolve));
  // Each look comes after the next message was handled, so a group gathers them all.
  expect(seen).toEqual([2, 3, 4, 4]);
});
