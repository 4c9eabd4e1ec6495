/*
 * Checks gifts of roses and chest claims against an in-memory database. Every test gets a new
 * backend, and install puts a signed-in device on it, so several devices can share the same
 * documents. The services act through the device installed last, while stored reads the backend
 * directly and shows what was really written. Failed commits and changes slipped in before a
 * commit are staged on the backend just ahead of the call they should hit.
 */
import { setPlatform } from '../platform';
import { createMemoryBackend, type MemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform } from '../platform/memory';
import { signInAs } from '../test/seedUser';
import { chestPrize, claimChest, drawChest, giveRoses } from './balances';

let backend: MemoryBackend;

/** A device of the shared database with `uid` signed in, installed. */
async function install(uid: string) {
  // Each call builds a separate platform over the one backend, so calling it twice for the same
  // uid gives two devices with common data.
  const platform = createMemoryPlatform({ dbBackend: backend });
  setPlatform(platform);
  await signInAs(platform, uid);
  return platform;
}

/**
 * Gives undefined when the document does not exist.
 */
const stored = (id: string) => backend.peek(['users', id])?.data as Record<string, unknown> | undefined;

// The backend must exist before install, which hands it to the platform. Every expected number
// below starts from 150 diamonds for the giver and 5 roses for the receiver.
beforeEach(async () => {
  backend = createMemoryBackend();
  await install('giver');
  backend.applyNow([
    { kind: 'set', path: ['users', 'giver'], data: { id: 'giver', gold: 150, roses: 0 } },
    { kind: 'set', path: ['users', 'receiver'], data: { id: 'receiver', gold: 0, roses: 5 } },
  ]);
});

describe('giveRoses', () => {
  // 150 - 10 = 140, then 140 - 100 = 40; the receiver goes from 5 to 15 and then 115 roses.
  it('takes 10 then 100 from 150, leaving 40 and 110 more roses', async () => {
    await expect(giveRoses('giver', 'receiver', 10)).resolves.toEqual({ kind: 'given', gold: 140 });
    await expect(giveRoses('giver', 'receiver', 100)).resolves.toEqual({ kind: 'given', gold: 40 });
    expect(stored('giver')?.gold).toBe(40);
    expect(stored('receiver')?.roses).toBe(115);
  });

  // Both sides of the limit: paying all 150 leaves 0 and brings 5 + 150 = 155 roses, while 151
  // changes neither document.
  it.each([
    ['the whole balance', 150, { kind: 'given', gold: 0 }, 0, 155],
    ['one more than the balance', 151, { kind: 'tooFewDiamonds' }, 150, 5],
  ])('gives %s: n=%d', async (_label, n, outcome, gold, roses) => {
    await expect(giveRoses('giver', 'receiver', n)).resolves.toEqual(outcome);
    expect(stored('giver')?.gold).toBe(gold);
    expect(stored('receiver')?.roses).toBe(roses);
  });

  it('refuses a gift to oneself and one from a giver without a document', async () => {
    await expect(giveRoses('giver', 'giver', 1)).resolves.toEqual({ kind: 'self' });
    await install('ghost');
    await expect(giveRoses('ghost', 'receiver', 1)).resolves.toEqual({ kind: 'noGiver' });
    expect(stored('giver')?.gold).toBe(150);
    expect(stored('receiver')?.roses).toBe(5);
  });

  // The staged failure is used up by the first gift. The second fails for its own reason:
  // giveRoses turns a missing receiver into an error, which it logs and answers as 'failed'.
  it('takes nothing when the commit fails or the receiver is gone', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    backend.failNextCommit();
    await expect(giveRoses('giver', 'receiver', 10)).resolves.toMatchObject({ kind: 'failed' });
    await expect(giveRoses('giver', 'nobody', 10)).resolves.toMatchObject({ kind: 'failed' });
    expect(stored('giver')?.gold).toBe(150);
    expect(stored('receiver')?.roses).toBe(5);
    expect(warn).toHaveBeenCalledWith('Error writing document: ', expect.anything());
    warn.mockRestore();
  });

  it('never overdraws when two devices spend the same balance at once', async () => {
    // Two devices of the giver on the one database, each with its own view.
    const platformA = await install('giver');
    const platformB = await install('giver');
    // The platform is switched without awaiting the first gift, so both are under way together.
    // Two gifts of 100 need 200 diamonds and only 150 exist, so one must lose; either may, hence
    // the sorted kinds.
    setPlatform(platformA);
    const first = giveRoses('giver', 'receiver', 100);
    setPlatform(platformB);
    const second = giveRoses('giver', 'receiver', 100);
    const outcomes = await Promise.all([first, second]);
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['given', 'tooFewDiamonds']);
    expect(stored('giver')?.gold).toBe(50);
    expect(stored('receiver')?.roses).toBe(105);
  });

  it('counts from the balance another device just changed', async () => {
    // Runs after the gift has begun but before it commits. The answer must be 20 - 10 = 10;
    // counting from the earlier balance would give 140.
    backend.beforeNextCommit(() =>
      backend.applyNow([{ kind: 'update', path: ['users', 'giver'], data: { gold: 20 } }]),
    );
    await expect(giveRoses('giver', 'receiver', 10)).resolves.toEqual({ kind: 'given', gold: 10 });
    expect(stored('giver')?.gold).toBe(10);
    expect(stored('receiver')?.roses).toBe(15);
  });
});

describe('the chest', () => {
  // Runs after the outer setup, so the receiver, with 0 diamonds, is the one signed in here.
  beforeEach(() => install('receiver'));

  // The rows sit on both sides of each step. Of 100 draws, 3 give 7 diamonds, 4 give 6, 5 give 5,
  // 36 give 4 and 52 give 3.
  it.each([
    [1, 7],
    [3, 7],
    [4, 6],
    [7, 6],
    [8, 5],
    [12, 5],
    [13, 4],
    [48, 4],
    [49, 3],
    [100, 3],
  ])('draw %d gives %d diamonds', (r, prize) => {
    expect(chestPrize(r)).toBe(prize);
  });

  it('draws 1 to 100 from the whole range of fractions', () => {
    expect(drawChest(() => 0)).toBe(1);
    expect(drawChest(() => 0.999999)).toBe(100);
    // 0.48 * 100 is 48, and adding 1 makes 49, the first draw that pays 3 diamonds.
    expect(drawChest(() => 0.48)).toBe(49);
  });

  it('credits the prize with the claim time, on top of a balance changed elsewhere', async () => {
    backend.applyNow([{ kind: 'update', path: ['users', 'receiver'], data: { gold: 0 } }]);
    await expect(claimChest('receiver', 4)).resolves.toEqual({ kind: 'credited', gold: 4 });
    expect(stored('receiver')?.gold).toBe(4);
    expect(stored('receiver')?.chestClaim).toEqual({ $time: expect.any(Array) });

    // An hour and more later, while the balance changes on another device.
    const twoHoursAgo = { $time: [Math.floor(Date.now() / 1000) - 7200, 0] };
    backend.applyNow([{ kind: 'update', path: ['users', 'receiver'], data: { chestClaim: twoHoursAgo } }]);
    // The balance becomes 10 just before the commit, so the credit gives 10 + 3 = 13 and not 4 + 3
    // = 7.
    backend.beforeNextCommit(() =>
      backend.applyNow([{ kind: 'update', path: ['users', 'receiver'], data: { gold: 10 } }]),
    );
    await expect(claimChest('receiver', 3)).resolves.toEqual({ kind: 'credited', gold: 13 });
    expect(stored('receiver')?.gold).toBe(13);
  });

  it("answers 'tooSoon', without a warning, when the cloud refuses the claim", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // claimChest recognises the refusal by its code alone; the message plays no part.
    backend.failNextCommit('permission-denied', 'chest claimed within the hour');
    await expect(claimChest('receiver', 7)).resolves.toEqual({ kind: 'tooSoon' });
    expect(stored('receiver')?.gold).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('changes nothing when the write fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    backend.failNextCommit();
    await expect(claimChest('receiver', 7)).resolves.toMatchObject({ kind: 'failed' });
    expect(stored('receiver')?.gold).toBe(0);
    // The claim time is stored with the prize or not at all, so a failed claim does not start the
    // hour's wait.
    expect(stored('receiver')?.chestClaim).toBeUndefined();
    warn.mockRestore();
  });
});
