/*
 * Checks the rules for deciding a verification photo twice: first by calling reviewWrites on
 * hand-made documents, then over HTTP against a real server on a loopback port. The HTTP part
 * keeps its documents in a map behind a small fake store, reads the reviewer page, picks the
 * hidden fields out of a form and posts them back. Server, address and map are shared by that
 * describe block, so the server must be listening before a form is fetched.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StoredDoc, WireWrite } from '../../src/shared/db/protocol';
import { createHandler } from '../http';
import { reviewWrites, type VerificationStore, verificationReviewRoutes } from './verificationReview';

/**
 * The default photo equals SHOWN, so a case that passes only a step differs from an acceptable
 * call by that step alone.
 */
const user = (step: number, photo = 'https://pictures.test/ann-1.jpg') => ({
  path: ['users', 'ann'],
  data: { verifiedStep: step, verifiedPicture: photo },
  version: 1,
});
const SHOWN = 'https://pictures.test/ann-1.jpg';

describe('verification review', () => {
  it.each([
    ['accept', { verifiedStep: 3, isVerified: true }],
    ['decline', { verifiedStep: 2 }],
  ])('%s records its outcome on the photo under review', (decision, data) => {
    expect(reviewWrites(user(1), decision, SHOWN)).toEqual([
      { kind: 'update', path: ['users', 'ann'], data },
    ]);
  });

  // Each row spoils one thing in a call that would otherwise pass. Only the throw is checked here,
  // not its status.
  it.each([
    ['no photo under review', user(0), 'accept', SHOWN],
    ['an already accepted photo', user(3), 'decline', SHOWN],
    ['an unknown user', undefined, 'accept', SHOWN],
    ['an unknown decision', user(1), 'ban', SHOWN],
    ['a newer photo than the one shown', user(1, 'https://pictures.test/ann-2.jpg'), 'decline', SHOWN],
    ['a form naming no photo', user(1), 'accept', ''],
  ])('refuses %s', (_name, stored, decision, photo) => {
    expect(() => reviewWrites(stored, decision, photo)).toThrow();
  });
});

describe('the reviewer page', () => {
  const docs = new Map<string, StoredDoc>();
  const store: VerificationStore = {
    // Applies the equality filters but ignores the collection, as the map holds nothing but users.
    runQuery: ({ filters }) =>
      [...docs.values()].filter((d) => filters.every((f) => d.data[f.field] === f.value)),
    commit(writes: WireWrite[]) {
      // Merges the update over the old data, so fields it does not name, such as verifiedPicture,
      // stay.
      for (const w of writes) {
        const doc = docs.get(w.path.join('/'));
        if (doc && w.kind === 'update') doc.data = { ...doc.data, ...w.data };
      }
    },
  };
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    server = http.createServer(createHandler({ routers: [verificationReviewRoutes(store, true)] }));
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/review/verifications`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** The fields of the page's form for one decision, as a browser would post them. */
  async function formFor(decision: string): Promise<URLSearchParams> {
    const page = await (await fetch(base)).text();
    const form = page.split('<form').find((f) => f.includes(`name="decision" value="${decision}"`)) as string;
    const fields = new URLSearchParams();
    // Relies on the page writing value right after name in each hidden input. Undoing &amp; gives
    // the link back as stored, which the exact comparison of photos needs.
    for (const [, name, value] of form.matchAll(/name="(\w+)" value="([^"]*)"/g)) {
      fields.set(name, value.replace(/&amp;/g, '&'));
    }
    return fields;
  }
  const post = (fields: URLSearchParams) =>
    fetch(base, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    });

  it('declines only the photo the reviewer saw, not one the user sent after', async () => {
    docs.set('users/ann', {
      path: ['users', 'ann'],
      data: { firstName: 'Ann', verifiedStep: 1, verifiedPicture: 'https://pictures.test/ann-1.jpg?a=1&b=2' },
      version: 1,
    });
    const oldDecline = await formFor('decline');
    expect(oldDecline.get('photo')).toBe('https://pictures.test/ann-1.jpg?a=1&b=2');

    // Ann sends a new photo while the old page is still open; its form is posted again.
    docs.get('users/ann')!.data.verifiedPicture = 'https://pictures.test/ann-2.jpg';
    // The token still matches, since the same router made it, so the 409 comes from the changed
    // photo.
    const refused = await post(oldDecline);
    expect(refused.status).toBe(409);
    expect(docs.get('users/ann')?.data.verifiedStep).toBe(1);

    // The page is fetched anew, so this form names ann-2.jpg and is accepted.
    expect((await post(await formFor('accept'))).status).toBe(200);
    expect(docs.get('users/ann')?.data).toMatchObject({ verifiedStep: 3, isVerified: true });
  });
});
