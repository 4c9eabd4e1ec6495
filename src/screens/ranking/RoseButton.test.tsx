/*
 * Drives the rose button from the tap through the action sheet to the stored gift, using an
 * in-memory database. Each case compares up to three places: the giver's and receiver's documents,
 * the cached user in the store, and the pressClose callback. `setUp` must run first because it
 * creates the backend that `stored` reads; `choose` then performs one complete gift or cancel.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import { createMemoryBackend, type MemoryBackend } from '../../platform/db/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import RoseButton from './RoseButton';

let backend: MemoryBackend;

beforeAll(() => {
  setPlatform(createMemoryPlatform());
  setI18nConfig();
});

/**
 * The stored and cached balances start equal. Passing 'giver' as receiverId makes the button point
 * at the signed-in user.
 */
async function setUp(gold: number, pressClose?: () => void, receiverId = 'receiver') {
  backend = createMemoryBackend();
  backend.applyNow([
    { kind: 'set', path: ['users', 'giver'], data: { id: 'giver', gold, roses: 0 } },
    { kind: 'set', path: ['users', 'receiver'], data: { id: 'receiver', gold: 0, roses: 0 } },
  ]);
  return renderWithApp(<RoseButton user={{ id: receiverId }} size={24} border pressClose={pressClose} />, {
    platform: await platformSignedInAs('giver', { dbBackend: backend }),
    state: { userData: { id: 'giver', firstName: 'Gia', gold } },
  });
}

const stored = (id: string) => backend.peek(['users', id])?.data as Record<string, unknown>;

/**
 * The title is expected straight after the press, as the sheet opens without waiting. The flush
 * lets the gift and the steps after it finish.
 */
async function choose(entry: string) {
  fireEvent.press(screen.getByTestId('rose-button'));
  expect(screen.getByText('Choose Roses')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: entry }));
  await flushAsync();
}

describe('RoseButton', () => {
  it('offers the four amounts and a fixed Cancel', async () => {
    // Five diamonds cannot pay for the larger gifts, yet these are offered: the sheet does not
    // filter by balance.
    await setUp(5);
    fireEvent.press(screen.getByTestId('rose-button'));
    for (const name of ['1 Roses (-1)', '10 Roses (-10)', '100 Roses (-100)', '1000 Roses (-1000)', 'Cancel'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('stores the gift, then updates the cache and calls pressClose', async () => {
    // The host reloads from the database: the roses must already be there.
    const seenByHost: unknown[] = [];
    // Reads the receiver at the moment of the call, so a callback fired before the write would
    // record a smaller number.
    const pressClose = jest.fn(() => seenByHost.push(stored('receiver').roses));
    const { store } = await setUp(150, pressClose);
    await choose('10 Roses (-10)');
    expect(stored('giver').gold).toBe(140);
    // The first name exists only in the cache, so its survival shows that the gold is changed in
    // place and the user is not replaced.
    expect(store.getState().userData).toEqual({ id: 'giver', firstName: 'Gia', gold: 140 });
    expect(pressClose).toHaveBeenCalledTimes(1);

    await choose('100 Roses (-100)');
    expect(stored('giver').gold).toBe(40);
    expect(stored('receiver').roses).toBe(110);
    expect(store.getState().userData.gold).toBe(40);
    // The receiver held 10 roses at the first call and 110 at the second; the giver went from 150
    // to 140 to 40.
    expect(seenByHost).toEqual([10, 110]);
  });

  it('takes the balance read fresh, not the cached one', async () => {
    const { store } = await setUp(10);
    // The cache still says 10, enough for the gift, while the database holds 3. The gift must be
    // refused and the cached number left alone.
    backend.applyNow([{ kind: 'update', path: ['users', 'giver'], data: { gold: 3 } }]);
    await choose('10 Roses (-10)');
    expect(stored('giver').gold).toBe(3);
    expect(stored('receiver').roses).toBe(0);
    expect(store.getState().userData.gold).toBe(10);
  });

  // Each case has its own reason to stop: the gift to oneself starts with 1000 diamonds, so a lack
  // of them cannot explain the refusal.
  it.each([
    ['cancel', 9, 'Cancel', 'receiver'],
    ['too few diamonds', 9, '10 Roses (-10)', 'receiver'],
    ['a gift to oneself', 1000, '1 Roses (-1)', 'giver'],
  ])('writes nothing on %s', async (_label, gold, entry, receiverId) => {
    const pressClose = jest.fn();
    const { store } = await setUp(gold, pressClose, receiverId);
    await choose(entry);
    expect(stored('giver').gold).toBe(gold);
    expect(stored('receiver').roses).toBe(0);
    expect(store.getState().userData.gold).toBe(gold);
    expect(pressClose).not.toHaveBeenCalled();
  });

  it('shows no success and keeps the balance when the gift fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const pressClose = jest.fn();
    const { store } = await setUp(50, pressClose);
    // Armed after the set-up and right before the choice, so that the gift is the commit that
    // fails.
    backend.failNextCommit();
    await choose('10 Roses (-10)');
    expect(stored('giver').gold).toBe(50);
    expect(store.getState().userData.gold).toBe(50);
    expect(pressClose).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('completes a gift without pressClose', async () => {
    backend = createMemoryBackend();
    // One diamond is exactly the price, so this also covers spending the balance down to 0.
    await setUp(1);
    await choose('1 Roses (-1)');
    expect(stored('giver').gold).toBe(0);
    expect(stored('receiver').roses).toBe(1);
  });
});
