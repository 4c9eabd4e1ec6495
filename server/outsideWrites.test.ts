// The cloud on SQLite while another process writes its documents file: the versions tool, or an
// operator's ban. Their commits take their own version numbers and reach the cloud's listeners.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { VERSIONS, VERSIONS_DOC_ID } from '../src/shared/records/versions';
import { DocStore } from './db/store';
import { listenSocket, startTestCloud, type TestCloud } from './testCloud';

const run = promisify(execFile);
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Both tests share this one cloud and its documents file, so each signs up under its own email
 * addresses.
 */
let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());

/**
 * The access rules accept these two writes because each document id is the caller's uid, the
 * profile repeats it in `id`, and `list` is an array.
 */
async function account(email: string) {
  const a = await t.signUp(email);
  const made = await t.post(
    t.web('/db/commit'),
    {
      writes: [
        { kind: 'set', path: ['users', a.uid], data: { id: a.uid, firstName: 'N' } },
        { kind: 'set', path: ['blockedUsers', a.uid], data: { list: [] } },
      ],
    },
    bearer(a.idToken),
  );
  expect(made.status).toBe(200);
  return a;
}

const socket = (idToken: string) => listenSocket(t, idToken);

it("ends a banned user's listeners when the ban is written by another process", async () => {
  const ann = await account('outside-ann@example.com');
  const ben = await account('outside-ben@example.com');
  const s = await socket(ann.idToken);
  s.send({ t: 'listen', id: 1, query: { collection: ['users'], filters: [] } });
  s.send({ t: 'listen', id: 2, doc: ['users', ben.uid] });
  // Waiting for the first answer ensures listener 2 is live before the ban is written.
  await s.next((m) => m.t === 'doc' && m.id === 2);

  // A second store on the same file stands in for the other process. A client commit could not do
  // this, since the rules refuse any change to `isBan`.
  const operator = new DocStore(path.join(t.dataDir, 'documents.sqlite'));
  try {
    operator.commit([{ kind: 'update', path: ['users', ann.uid], data: { isBan: true } }]);
  } finally {
    operator.close();
  }
  // Listener 2 watches Ben's profile, which nobody changed, so its failure shows that the ban ends
  // listeners by who reads, not by what they read.
  for (const id of [1, 2]) {
    expect((await s.next((m) => m.t === 'fail' && m.id === id)).code).toBe('permission-denied');
  }
  s.ws.close();
});

it('hears the versions tool run while the cloud runs, and numbers the next commit past it', async () => {
  const ann = await account('outside-cat@example.com');
  const s = await socket(ann.idToken);
  s.send({ t: 'listen', id: 1, doc: [VERSIONS, VERSIONS_DOC_ID] });
  const first = await s.next((m) => m.t === 'doc' && m.id === 1);
  const read = first.doc.version as number;

  // The promisified call rejects on a non-zero exit, so a failing tool stops the test here.
  await run('npx', ['tsx', path.join(__dirname, 'tools', 'setVersions.ts'), t.dataDir, '26:forced'], {
    cwd: path.join(__dirname, '..'),
  });
  // The list starts empty, so a length of one singles out the tool's write.
  const heard = await s.next((m) => m.t === 'doc' && m.id === 1 && m.doc?.data?.liste_version?.length === 1);
  expect(heard.doc.data.liste_version).toEqual([{ version: 26, status: 'forced' }]);
  expect(heard.doc.version).toBeGreaterThan(read);

  // A transaction that read the list before the tool wrote it is refused.
  s.send({
    t: 'commit',
    id: 7,
    preconditions: [{ path: [VERSIONS, VERSIONS_DOC_ID], version: read }],
    writes: [{ kind: 'update', path: ['users', ann.uid], data: { firstName: 'After' } }],
  });
  // The write touches only Ann's profile; the stale version of the list alone aborts it.
  expect((await s.next((m) => m.t === 'result' && m.id === 7)).error?.code).toBe('aborted');
  const write = await t.post(
    t.web('/db/commit'),
    { writes: [{ kind: 'update', path: ['users', ann.uid], data: { firstName: 'Next' } }] },
    bearer(ann.idToken),
  );
  expect(write.status).toBe(200);
  const own = await t.post(t.web('/db/get'), { path: ['users', ann.uid] }, bearer(ann.idToken));
  // Versions are compared across two documents because they share one sequence: if the tool's
  // commit took 8, Ann's must be 9 or more.
  expect(own.body.doc.version).toBeGreaterThan(heard.doc.version);
  s.ws.close();
});
