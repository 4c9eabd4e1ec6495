/*
 * Walks the review request through its three outcomes: the native prompt, the store page when
 * there is no prompt, and an error when neither can be shown. The store module is mocked whole,
 * and each test sets its own answers before calling.
 */
import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';
import { createDeviceReview } from './device';

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(async () => {}),
  storeUrl: jest.fn(),
}));

const kit = StoreReview as jest.Mocked<typeof StoreReview>;

// Clears the recorded calls but keeps the implementations, so the call counts below start from
// zero in each test.
afterEach(() => jest.clearAllMocks());

describe('the device review prompt', () => {
  it('shows the prompt where the device has one', async () => {
    kit.isAvailableAsync.mockResolvedValue(true);
    await expect(createDeviceReview().requestReview()).resolves.toBeUndefined();
    expect(kit.requestReview).toHaveBeenCalledTimes(1);
  });

  it('opens the store page where there is no prompt but a page', async () => {
    kit.isAvailableAsync.mockResolvedValue(false);
    kit.storeUrl.mockReturnValue('https://store.test/velmora');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(createDeviceReview().requestReview()).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('https://store.test/velmora');
  });

  const unavailable = () => Promise.resolve(false);
  // A null page fails even though the device could open links, which shows that the missing
  // address alone is enough. The rejecting kit ends the same way because a failed availability
  // check counts as unavailable.
  it.each([
    ['no store page (the web)', unavailable, null, true],
    ['a store page the device cannot open', unavailable, 'https://store.test/velmora', false],
    ['a kit that fails to answer', () => Promise.reject(new Error('no module')), null, true],
  ])('fails where nothing can be shown: %s', async (_name, available, url, openable) => {
    kit.isAvailableAsync.mockImplementation(available);
    kit.storeUrl.mockReturnValue(url);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(openable);
    await expect(createDeviceReview().requestReview()).rejects.toThrow('No review prompt');
    expect(kit.requestReview).not.toHaveBeenCalled();
  });
});
