/*
 * Calls reviewWrites directly with a hand-made stored user, so no store or server runs. It checks
 * the exact write for each decision and the throw for refused input.
 */
import { reviewWrites } from './verificationReview';

const user = (step: number) => ({ path: ['users', 'ann'], data: { verifiedStep: step }, version: 1 });

describe('verification review', () => {
  it.each([
    ['accept', { verifiedStep: 3, isVerified: true }],
    ['decline', { verifiedStep: 2 }],
  ])('%s records its outcome on a photo under review', (decision, data) => {
    expect(reviewWrites(user(1), decision)).toEqual([{ kind: 'update', path: ['users', 'ann'], data }]);
  });

  // The first three rows fail the step check; 'ban' passes it and fails as a decision.
  it.each([
    ['no photo under review', user(0), 'accept'],
    ['an already accepted photo', user(3), 'decline'],
    ['an unknown user', undefined, 'accept'],
    ['an unknown decision', user(1), 'ban'],
  ])('refuses %s', (_name, stored, decision) => {
    expect(() => reviewWrites(stored, decision)).toThrow();
  });
});
