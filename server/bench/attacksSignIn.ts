// Attacks on sign-in: a burst of wrong passwords on one account, and address lookups in bulk.

import { type Attack, post } from './attackKit';

export const SIGN_IN_ATTACKS: Record<string, Attack> = {
  // 300 wrong passwords for one account at once: tallies how many were checked against its hash
  // (answered "wrong password") and how many were refused unchecked.
  async signInBurst({ base, signUp, count }) {
    const email = 'burst-target@bench.test';
    await signUp(email);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        post(base, '/auth/signIn', { email, password: `wrong-${i}` }).catch(() => ({
          status: 0,
          body: null,
        })),
      ),
    );
    for (const a of answers) count(`sign-in ${a.status} ${a.body?.error?.code ?? ''}`.trim());
  },
  // 2,000 lookups of whether addresses have accounts, 8 at a time: tallies the answers' statuses.
  async lookups({ base, count }) {
    let next = 0;
    const worker = async () => {
      while (next < 2000) {
        const i = next++;
        const res = await post(base, '/auth/signInMethods', { email: `guess${i}@bench.test` }).catch(() => ({
          status: 0,
        }));
        count(`lookup ${res.status}`);
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
  },
};
